// The engine catalog against the page it drives: its buttons are the markup's engine group in the
// markup's order, every section, panel and drum button it names stands in the markup as the kind it
// needs, and every class it names is published under that name by a script the page loads before the
// workstation script. Also the switch's lookup of a key.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scripts } from '../../../scripts/site-map.mjs';
import {
  DRUM_BUTTONS, DRUM_LIST, ENGINE_BUTTONS, ENGINE_LIST, ENGINES, SWITCHED_SECTIONS, switchedEngine,
} from '../../../src/workstation/engine-catalog';

const ROOT = resolve(import.meta.dirname, '../../..');
const markup = readFileSync(resolve(ROOT, 'site/workstation.html'), 'utf8');

const idsIn = (html: string): string[] => [...html.matchAll(/\bid="([^"]+)"/g)].map((match) => match[1]);

/** The tag of the element with that id, or undefined. */
const tagOf = (id: string): string | undefined => new RegExp(`<([a-z][a-z0-9-]*)\\b[^>]*\\bid="${id}"`).exec(markup)?.[1];

describe('the engine catalog and the page', () => {
  it('holds the engine group of the markup, button for button in its order', () => {
    const group = /<div class="synth-engines">([\s\S]*?)<\/div>/.exec(markup)?.[1] ?? '';
    expect(idsIn(group)).toEqual(ENGINE_BUTTONS);
    expect(ENGINE_BUTTONS).toHaveLength(9);
  });

  it('names sections, panels and drum buttons that the markup holds, each panel of the kind its operation needs', () => {
    const ids = new Set(idsIn(markup));
    for (const [, engine] of ENGINE_LIST) for (const section of engine.sections) expect(ids, section).toContain(section);
    for (const button of DRUM_BUTTONS) expect(tagOf(button), button).toBe('button');
    const panels = ENGINE_LIST.flatMap(([, engine]) => (engine.panel ? [engine.panel] : []));
    expect(panels.map(({ id, method }) => [id, method, tagOf(id)])).toEqual([
      ['zkahxControls', 'setSynthInstance', 'synth-ui'],
      ['zksidControls', 'setSynthInstance', 'synth-ui'],
      ['razezevoControls', 'setSynthInstance', 'synth-ui'],
      ['jqkeysUI', 'setSynth', 'jqkeys-ui'],
      ['jqbassUI', 'setSynth', 'jqbass-ui'],
    ]);
  });

  it('leaves the SFZ sampler its own section: the switch governs the seven others', () => {
    expect(SWITCHED_SECTIONS).toHaveLength(7);
    expect(SWITCHED_SECTIONS).not.toContain(ENGINES.zksfz.sections[0]);
  });

  it('names classes that scripts loaded before the workstation script publish under those names', () => {
    const sources = [...markup.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]);
    const before = sources.slice(0, sources.indexOf('tessandor/workstation/workstation.js'));
    expect(before.length).toBeGreaterThan(0);
    const texts = before.flatMap((served) => scripts.filter((entry) => entry.served === served)).map((entry) => readFileSync(resolve(ROOT, entry.source), 'utf8'));
    const names = [...ENGINE_LIST.map(([, engine]) => engine.className), ...DRUM_LIST.map((drum) => drum.className)];
    expect(new Set(names).size).toBe(11);
    for (const name of names) {
      const publishers = texts.filter((text) => text.includes(`export class ${name} `) && text.includes(`${name} = ${name};`));
      expect(publishers, name).toHaveLength(1);
    }
  });
});

describe('switchedEngine', () => {
  it.each(['simple', 'zkdunvarel1', 'zkahx', 'zksid', 'zk1zevaz', 'razezevo', 'jqkeys', 'jqbass'] as const)('finds %s', (key) => {
    expect(switchedEngine(key)).toBe(ENGINES[key]);
  });

  it.each(['zksfz', 'unknown', '', 'toString', 'ZKAHX'])('knows no engine under "%s"', (key) => {
    expect(switchedEngine(key)).toBeUndefined();
  });
});
