/** The page the app starts in: its parts, its origin, its fetch and its idle time. */

/** A part of the start page by its id. */
export function startPagePart(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The start page has no #${id}`);
  return element;
}

/** Takes away the start page's splash image, once what it covers is drawn; nothing when already gone. */
export function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

/** Where the dialogs, notices and layers go. */
export const startPageBody = (): HTMLElement => document.body;

export const startPageOrigin = (): string => window.location.origin;

export const browserFetch: typeof fetch = (input, init) => window.fetch(input, init);

/** Runs the task once the browser is idle, or after a short wait where it cannot tell. */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task);
  else setTimeout(task, 1500);
}
