/** The files the first screen loads: the scripts, preloads and stylesheets that index.html names. */
export function firstScreenFiles(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
}
