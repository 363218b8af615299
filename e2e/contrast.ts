/**
 * The contrast of a text against what lies behind it, for texts axe passes over: marks hidden from
 * screen readers and disabled controls, which WCAG exempts but our users still have to read.
 */
import type { Locator } from 'playwright-core';

/** The WCAG contrast ratio of the element's text colour against the first solid background behind it. */
export async function contrastRatio(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const rgba = (value: string): number[] => (value.match(/[\d.]+/g) ?? []).map(Number);
    const parent = (node: Element): Element | null =>
      node.parentElement ?? (node.getRootNode() instanceof ShadowRoot ? (node.getRootNode() as ShadowRoot).host : null);
    // Opacity anywhere above the text fades it into the background.
    let opacity = 1;
    let background = [255, 255, 255];
    for (let node: Element | null = element; node; node = parent(node)) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const [r = 0, g = 0, b = 0, a = 1] = rgba(style.backgroundColor);
      if (a === 1 && node !== element) { background = [r, g, b]; break; }
    }
    const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(element).color);
    const shown = [r, g, b].map((channel, i) => channel * a * opacity + (background[i] ?? 255) * (1 - a * opacity));
    const luminance = (rgb: number[]): number => {
      const [lr = 0, lg = 0, lb = 0] = rgb.map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const [lighter, darker] = [luminance(shown), luminance(background)].sort((x, y) => y - x);
    return ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
  });
}
