import { test as base } from '@playwright/test';
import { collectConsole, openHome } from './app';
import { type StoredIdol, shanghai, TIMEZONE } from './home';
import { returningUser } from './store';

/** 20 June 2025, 10:00 in Shanghai: where a seeded home's clock stands still unless a test says otherwise. */
export const NOW = shanghai(2025, 6, 20, 10, 0);

export interface SeededHomeOptions {
  /** The instant the page's clock stands still at; `null` leaves the clock running as it does. */
  now: number | null;
}

export interface SeededHomeFixtures {
  /**
   * Seeds the store as a returning user left it (samples written, privacy notice answered) with
   * this idol list, stops the clock at `now` and opens the home page. Gives the console lines the
   * page printed since the test began.
   */
  seededHome: (idols: StoredIdol[]) => Promise<string[]>;
}

/**
 * The browser tests' own `test`: the page runs in Shanghai time, and `seededHome` opens the app on
 * a seeded store. `test.use({ now })` moves the clock.
 */
export const test = base.extend<SeededHomeOptions & SeededHomeFixtures>({
  timezoneId: TIMEZONE,
  now: [NOW, { option: true }],
  seededHome: async ({ page, now }, use) => {
    const lines = collectConsole(page);
    await use(async (idols) => {
      if (now !== null) await page.clock.setFixedTime(now);
      await openHome(page, { seed: returningUser(idols) });
      return lines;
    });
  },
});

export { expect } from '@playwright/test';
