// Small DOM helpers of the workstation: lookups that name what is missing, and status lines built from
// text and elements (outside text never becomes markup).

export function required<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Element #${id} not found`);
  return element as T;
}

/** A span holding `text`, coloured and sized when asked. */
export function span(text: string, color?: string, fontSize?: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.textContent = text;
  if (color) element.style.color = color;
  if (fontSize) element.style.fontSize = fontSize;
  return element;
}

/** "<prefix>" followed by one span holding the state. */
export function showState(element: HTMLElement, prefix: string, state: string, color?: string): void {
  element.replaceChildren(prefix, span(state, color));
}

/** "<prefix>" and a red headline, then the reason below it in light red. */
export function showFailure(element: HTMLElement, prefix: string, headline: string, reason: string): void {
  element.replaceChildren(prefix, span(headline, '#ff3333'), document.createElement('br'), span(reason, '#ff6666', '11px'));
}

export function setText(element: HTMLElement, text: string, color?: string): void {
  element.textContent = text;
  if (color !== undefined) element.style.color = color;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
