import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations, settled, type Violation } from './axe.js';
import { startJourney, type Journey } from './harness.js';
import { layoutFaults, type LayoutFault } from './layout.js';
import { SCREENS } from './screens.js';

const SCREEN = { width: 360, height: 740 };

/**
 * Two ways to 200 % text: the phone's font scale, which Ionic's sizes follow through the root size,
 * and browser zoom, which leaves a 360 px screen 180 CSS pixels wide.
 */
const LARGE_TEXT: readonly { readonly name: string; apply(page: Page): Promise<void>; undo(page: Page): Promise<void> }[] = [
  {
    name: 'font scale 200%',
    apply: (page) => page.evaluate(() => { document.documentElement.style.fontSize = '200%'; }),
    undo: (page) => page.evaluate(() => { document.documentElement.style.fontSize = ''; }),
  },
  {
    name: 'zoom 200%',
    apply: (page) => page.setViewportSize({ width: SCREEN.width / 2, height: SCREEN.height / 2 }),
    undo: (page) => page.setViewportSize(SCREEN),
  },
];

describe('accessibility of every screen', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney({ viewport: SCREEN }); });
  afterAll(async () => { await journey.close(); });

  it('has no serious or critical axe violation, and at 200% text no cut-off text, sideways scrolling or small target', async () => {
    const { page } = journey;
    const found: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await screen.show(page, journey);
      const faults = (await blockingViolations(page)).map((v: Violation) => `axe ${v.impact} ${v.rule}: ${v.targets.join(', ')} (${v.summary})`);
      for (const size of LARGE_TEXT) {
        await size.apply(page);
        await settled(page);
        faults.push(...(await layoutFaults(page)).map((f: LayoutFault) => `${size.name}: ${f.element} ${f.fault}`));
        await size.undo(page);
      }
      found[screen.name] = faults;
    }
    expect(found).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen.name, []])));
  });
});
