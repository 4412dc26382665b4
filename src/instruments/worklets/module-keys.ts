// The keys an engine module object gives its exports (each export name with a leading "_"), by role,
// from an engine table's export names.

export type ModuleKeys<T extends Readonly<Record<string, string>>> = { readonly [R in keyof T]: `_${T[R]}` };

export function moduleKeys<const T extends Readonly<Record<string, string>>>(names: T): ModuleKeys<T> {
  const keys = Object.fromEntries(Object.entries(names).map(([role, name]) => [role, `_${name}`]));
  // Built role by role from `names` just above, so every role holds its own name's key.
  return keys as ModuleKeys<T>;
}
