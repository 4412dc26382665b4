// Checking a compiled module's object against the exports its binding names.

/** The names of `names` for which `module` holds no function. */
export function missingExports<Name extends string>(module: object, names: readonly Name[]): Name[] {
  const fields = module as Record<string, unknown>;
  return names.filter((name) => typeof fields[name] !== 'function');
}
