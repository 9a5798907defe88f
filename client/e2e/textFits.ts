import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect } from './fixtures';

/** Rows that scroll sideways on purpose. */
const SIDEWAYS_SCROLLERS = '.profession-chips';

/**
 * Every visible piece of text lies inside the window: none runs off its side (text cut short
 * with an ellipsis on purpose is inside its box and passes). Then the axe-core check.
 */
export async function expectHolds(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const outside = await page.evaluate((scrollers) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim()) continue;
      if (parent.closest(`[inert], [aria-hidden="true"], .visually-hidden, ${scrollers}`)) continue;
      if (getComputedStyle(parent).textOverflow === 'ellipsis') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        found.push(
          `${node.textContent.trim().slice(0, 16)} (${Math.round(box.left)}–${Math.round(box.right)})`,
        );
      }
    }
    return found;
  }, SIDEWAYS_SCROLLERS);
  expect(outside, `text outside the window at 200 % on ${screen}`).toEqual([]);
  await expectAccessible(page, `${screen} at 200 % text`);
}
