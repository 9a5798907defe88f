import { test as base, expect } from '@playwright/test';

let counter = 0;

interface JourneyFixtures {
  /**
   * The client address this test speaks from. The journey service trusts the forwarding
   * header, so every test gets its own per-address rate limits, as separate phones would.
   */
  clientAddress: string;
}

/** Journeys run against the service that the global set-up started. */
export const test = base.extend<JourneyFixtures>({
  // Playwright reads fixture dependencies from the destructuring pattern, so it must stay.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const origin = process.env.E2E_ORIGIN;
    if (!origin)
      throw new Error('E2E_ORIGIN is not set: run the journeys through playwright.config.ts');
    await use(origin);
  },
  // eslint-disable-next-line no-empty-pattern
  clientAddress: async ({}, use, testInfo) => {
    counter += 1;
    await use(
      `10.${testInfo.workerIndex % 250}.${Math.floor(counter / 250) % 250}.${counter % 250}`,
    );
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders, clientAddress }, use) => {
    await use({ ...extraHTTPHeaders, 'x-forwarded-for': clientAddress });
  },
  // The service sends a strict content security policy; anything of the app it blocks (an
  // inline style, an image from an origin it does not list) fails the journey.
  context: async ({ context }, use) => {
    const violations: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
        violations.push(message.text());
      }
    });
    await use(context);
    expect(violations, 'content security policy violations').toEqual([]);
  },
});

export { expect };
