// The effect cards of the player screen: the input strip and the twelve standard effects, each with its
// switch and one knob per parameter.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { TRIM_LED_DARK_SHADOW } from './audio-effects-processor';
import { byId } from './dom';
import { effectConfigs, type EffectConfig } from './worklets/effect-chain';

export interface EffectDefinition {
  name: string;
  title: string;
  params: readonly string[];
  enabledByDefault?: boolean;
}

type Row = readonly [name: string, title: string];

const configOf = (name: string): EffectConfig | undefined => effectConfigs.find((config) => config.name === name);
/** A knob shows 0..100: the library's starting value of the parameter, times 100. */
const knobValue = (normalised: number): number => Math.round(normalised * 100);

function definitions(rows: readonly Row[], enabledByDefault?: boolean): EffectDefinition[] {
  return rows.map(([name, title]) => {
    const params = configOf(name)?.params ?? [];
    return enabledByDefault === undefined ? { name, title, params } : { name, title, params, enabledByDefault };
  });
}

/** Display order of the input strip (processing order is trim, sculpt, low-pass, high-pass). */
export const ostra1EffectDefinitions = definitions(
  [
    ['ostra1_trim', 'Trim'],
    ['ostra1_hpf', 'Contour (HPF)'],
    ['ostra1_sculpt', 'Sculpt (Cut/Boost)'],
    ['ostra1_lpf', 'Contour (LPF)'],
  ],
  true,
);

export const effectDefinitions = definitions([
  ['distortion', 'Distortion'],
  ['limiter', 'Limiter'],
  ['filter', 'Filter'],
  ['eq', 'EQ'],
  ['compressor', 'Compressor'],
  ['delay', 'Delay'],
  ['reverb', 'Reverb'],
  ['phaser', 'Phaser'],
  ['stereo_widen', 'Stereo Widening'],
  ['ring_mod', 'Ring Modulator'],
  ['pitchshift', 'Pitch Shift'],
  ['lofi', 'Lo-Fi'],
]);

export const essentialEffects = ['distortion', 'eq', 'filter', 'reverb'];
export const essentialEffectDefinitions = effectDefinitions.filter((d) => essentialEffects.includes(d.name));
export const additionalEffectDefinitions = effectDefinitions.filter((d) => !essentialEffects.includes(d.name));

/** The strip's starting values (the library's own) are sent once its cards exist, in this order. */
const OSTRA1_START_ORDER = ['ostra1_trim', 'ostra1_hpf', 'ostra1_lpf', 'ostra1_sculpt'];

const knobId = (effect: string, param: string): string => `${effect}-${param}-knob`;

function createKnob(processor: AudioEffectsProcessor, definition: EffectDefinition, param: string, index: number): HTMLElement {
  const knob = document.createElement('pad-knob');
  const initial = String(knobValue(configOf(definition.name)?.initial[index] ?? 0.5));
  knob.id = knobId(definition.name, param);
  knob.style.width = '100px';
  knob.style.height = '140px';
  const attributes: Record<string, string> = {
    label: definition.name === 'ostra1_trim' ? 'TRIM' : param.toUpperCase(),
    cc: String(index + 1),
    value: initial,
    default: initial,
    min: '0',
    max: '100',
  };
  for (const [name, value] of Object.entries(attributes)) knob.setAttribute(name, value);
  knob.addEventListener('cc-change', (event) => {
    processor.setParameter(definition.name, param, (event as CustomEvent<{ value: number }>).detail.value / 100);
  });
  return knob;
}

function createTrimLed(): HTMLElement {
  const group = document.createElement('div');
  group.className = 'led-group';
  const led = document.createElement('div');
  led.id = 'trim-drive-led';
  led.className = 'trim-led';
  led.style.backgroundColor = '#300';
  led.style.boxShadow = TRIM_LED_DARK_SHADOW;
  const caption = document.createElement('span');
  caption.textContent = 'DRIVE';
  group.append(led, caption);
  return group;
}

function createCard(processor: AudioEffectsProcessor, definition: EffectDefinition, inputStrip: boolean): HTMLElement {
  const enabled = inputStrip;
  const card = document.createElement('div');
  card.className = 'effect-card';
  card.id = `effect-${definition.name}`;
  card.classList.toggle('enabled', enabled);

  const header = document.createElement('div');
  header.className = 'effect-header';
  const title = document.createElement('span');
  title.className = 'effect-title';
  title.textContent = definition.title;
  const toggle = document.createElement('div');
  toggle.className = 'toggle-switch';
  toggle.classList.toggle('active', enabled);
  toggle.dataset.enabled = String(enabled);
  toggle.addEventListener('click', () => {
    const on = toggle.dataset.enabled !== 'true';
    toggle.dataset.enabled = String(on);
    processor.toggleEffect(definition.name, on);
    toggle.classList.toggle('active', on);
    card.classList.toggle('enabled', on);
    if (!on) return;
    for (const param of definition.params) {
      const knob = byId(knobId(definition.name, param));
      if (!knob) continue;
      const value = Number(knob.getAttribute('value')) / 100;
      processor.setParameter(definition.name, param, value);
      console.log(`[Toggle] Restoring ${definition.name}.${param} = ${value}`);
    }
  });
  if (inputStrip) header.append(toggle, title);
  else header.append(title, toggle);

  const knobs = document.createElement('div');
  knobs.className = 'knob-row';
  definition.params.forEach((param, index) => knobs.append(createKnob(processor, definition, param, index)));
  if (definition.name === 'ostra1_trim') knobs.append(createTrimLed());
  card.append(header, knobs);
  return card;
}

export function createOstra1UI(processor: AudioEffectsProcessor): void {
  const container = byId('ostra1-effects');
  if (!container) return;
  for (const definition of ostra1EffectDefinitions) container.append(createCard(processor, definition, true));
  for (const name of OSTRA1_START_ORDER) {
    const config = configOf(name);
    config?.params.forEach((param, index) => processor.setParameter(name, param, config.initial[index]));
  }
}

export function createEffectsForContainer(processor: AudioEffectsProcessor, containerId: string, list: readonly EffectDefinition[]): void {
  const container = byId(containerId);
  if (!container) return;
  for (const definition of list) container.append(createCard(processor, definition, false));
}

export function createEffectUI(processor: AudioEffectsProcessor): void {
  createEffectsForContainer(processor, 'essential-effects', essentialEffectDefinitions);
  createEffectsForContainer(processor, 'additional-effects', additionalEffectDefinitions);
}
