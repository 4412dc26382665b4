// Controls shared by the workstation's panels: the `svg-slider` made with its look attributes in place
// (it reads width and colour once, when it is created), a labelled chooser, and the slider's sent value.
import '../components/svg-slider';

export interface SliderLook {
  min: number;
  max: number;
  value: number;
  width: number;
  color?: string;
  /** Pixels; the slider fills the height it is given. */
  height: number;
}

// Made in an inert document, the slider is only built once it joins the page, with its attributes set.
const inert = document.implementation.createHTMLDocument('');

export function createSlider(look: SliderLook): HTMLElement {
  const slider = inert.createElement('svg-slider');
  slider.setAttribute('min', String(look.min));
  slider.setAttribute('max', String(look.max));
  slider.setAttribute('value', String(look.value));
  slider.setAttribute('width', String(look.width));
  if (look.color) slider.setAttribute('color', look.color);
  slider.style.height = `${look.height}px`;
  return document.adoptNode(slider);
}

/** The whole value an `svg-slider` sent with its `input` event. */
export function sentValue(event: Event): number {
  return (event as CustomEvent<{ value: number }>).detail.value;
}

/** Moves a slider's thumb to a value without an event. */
export function showSliderValue(slider: HTMLElement, value: number): void {
  slider.setAttribute('value', String(value));
}

/** A chooser of labelled numeric options; the option of `chosen` is selected, or none when no option has it. */
export function createChooser(options: readonly { value: number; label: string }[], chosen?: number): HTMLSelectElement {
  const select = document.createElement('select');
  for (const option of options) select.append(new Option(option.label, String(option.value)));
  select.selectedIndex = options.findIndex((option) => option.value === chosen);
  return select;
}

/** Nearest whole number, halves towards positive infinity (2.5 gives 3, -2.5 gives -2). */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

export const percentText = (value: number): string => `${roundHalfUp(value * 100)}%`;
