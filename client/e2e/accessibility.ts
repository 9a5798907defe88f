import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/*
 * The rules come from the axe-core the client names itself, not from the copy the Playwright
 * adapter pins: the adapter's releases that follow the engine ask for Node 22, while the rules
 * are what the journeys are about.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The impacts a journey refuses; minor and moderate findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * No transition or animation is running, apart from those that never end (a progress ring
 * spins for as long as it is shown). In the page, so it names only the DOM's own types.
 */
export function screenHasSettled(): boolean {
  return document
    .getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
}

/**
 * Waits until the screen has settled (a sheet half risen or a page half faded reads as low
 * contrast; a spinning ring never ends and is not waited for), then runs axe-core on the whole document and
 * fails on any serious or critical finding, naming the screen, the rule and the elements.
 * Every journey calls it on every screen it reaches.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(screenHasSettled);
  // A toast whose time is up may start fading out while axe-core runs: half faded, it reads as
  // low contrast, and it is on its way out of the page.
  const results = await new AxeBuilder({ page, axeSource })
    .exclude('.toast--leaving')
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const findings = results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(findings, `axe-core on ${screen}`).toEqual([]);
}
