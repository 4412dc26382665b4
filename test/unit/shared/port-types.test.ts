// The type-only checks of test/types/ports.ts have teeth: compiled as they stand they pass, and each port
// type, loosened in a copy of the tree, leaves some of their `@ts-expect-error` lines unused; every such
// line depends on one of the port types.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../../..');
const CHECKS = 'test/types/ports.ts';

interface Loosening {
  file: string;
  from: string;
  to: string;
}

const LOOSENINGS: [string, Loosening][] = [
  ['the synth requests', { file: 'src/shared/synth-port.ts', from: 'export type SynthRequest =', to: 'export type SynthRequest = { type: string; data?: any };\ntype Strict =' }],
  ['the synth answers', { file: 'src/shared/synth-port.ts', from: 'export type SynthAnswer =', to: 'export type SynthAnswer = { type: string; [field: string]: any };\ntype Strict =' }],
  ['the drum requests', { file: 'src/shared/drum-port.ts', from: 'export type DrumRequest =', to: 'export type DrumRequest = { type: string; data?: any };\ntype Strict =' }],
  ['the drum answers', { file: 'src/shared/drum-port.ts', from: 'export type DrumAnswer =', to: 'export type DrumAnswer = { type: string; [field: string]: any };\ntype Strict =' }],
  ['the error reader', { file: 'src/shared/engine-messages.ts', from: 'engineErrorText(message: EngineErrorMessage)', to: 'engineErrorText(message: any)' }],
];

/** Compiles the checks in a copy of the tree, with one port type loosened; the compiler's report. */
function compile(loosening?: Loosening): string {
  const copy = mkdtempSync(join(tmpdir(), 'port-types-'));
  try {
    cpSync(join(root, 'src'), join(copy, 'src'), { recursive: true });
    cpSync(join(root, 'test/types'), join(copy, 'test/types'), { recursive: true });
    for (const linked of ['node_modules', 'engines']) symlinkSync(join(root, linked), join(copy, linked));
    const tsconfig = {
      extends: join(root, 'tsconfig.base.json'),
      compilerOptions: { lib: ['es2023', 'dom', 'dom.iterable'], types: ['node'], noUnusedLocals: false },
      files: [CHECKS],
    };
    writeFileSync(join(copy, 'tsconfig.json'), JSON.stringify(tsconfig));
    if (loosening) {
      const path = join(copy, loosening.file);
      const text = readFileSync(path, 'utf8');
      expect(text).toContain(loosening.from);
      writeFileSync(path, text.replace(loosening.from, loosening.to));
    }
    try {
      execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', copy], { encoding: 'utf8' });
      return '';
    } catch (failure) {
      return String((failure as { stdout?: string }).stdout ?? failure);
    }
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** Lines of the checks whose `@ts-expect-error` found no error. */
function unusedDirectives(report: string): number[] {
  const pattern = new RegExp(`${CHECKS.replace(/[./]/g, '\\$&')}\\((\\d+),\\d+\\): error TS2578`, 'g');
  return [...report.matchAll(pattern)].map((match) => Number(match[1]));
}

const directiveLines = readFileSync(join(root, CHECKS), 'utf8')
  .split('\n')
  .flatMap((line, index) => (line.trim().startsWith('// @ts-expect-error') ? [index + 1] : []));

describe('port type checks', () => {
  it('compile as they stand', () => {
    expect(compile()).toBe('');
  });

  const unusedBy = new Map<string, number[]>();

  it.each(LOOSENINGS)('lose some of their expected errors when %s are loosened', (name, loosening) => {
    const unused = unusedDirectives(compile(loosening));
    unusedBy.set(name, unused);
    expect(unused.length).toBeGreaterThan(0);
    for (const line of unused) expect(directiveLines).toContain(line);
  });

  it('each depend on one of the port types', () => {
    expect(unusedBy.size).toBe(LOOSENINGS.length);
    const covered = new Set([...unusedBy.values()].flat());
    expect(directiveLines.filter((line) => !covered.has(line))).toEqual([]);
  });
});
