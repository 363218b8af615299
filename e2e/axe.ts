/**
 * axe-core in the browser journeys: the violations that keep a screen-reader or low-vision user out.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING = new Set(['serious', 'critical']);

/** One rule broken on a page, with the elements that break it. */
export interface Violation {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  /** axe's account of what is wrong with the first of them. */
  readonly summary: string;
}

/** Waits for every transition that ends to end: a half-faded page reads as poor contrast. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
    // Ionic keeps some finished or gesture-driven animations paused; only running ones will end.
    const running = (): Animation[] => document.getAnimations().filter((animation) =>
      animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    // A transition may start a frame after the change that asked for it.
    await frame();
    await frame();
    while (running().length > 0) {
      await Promise.all(running().map((animation) => animation.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/** The serious and critical violations on the page once it has settled. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary ?? '',
    }));
  });
  return found.filter((violation) => BLOCKING.has(violation.impact));
}
