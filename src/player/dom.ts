// Small helpers over the player page's elements.
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function show(element: HTMLElement | null): void {
  if (element) element.style.display = '';
}

export function hide(element: HTMLElement | null): void {
  if (element) element.style.display = 'none';
}

export function setTitle(title: string): void {
  document.title = title;
}

/** Whether a checkbox of the page is ticked; a missing box counts as unticked. */
export const checked = (id: string): boolean => byId<HTMLInputElement>(id)?.checked ?? false;
