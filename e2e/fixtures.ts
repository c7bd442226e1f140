import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startBackoffice, type Backoffice } from './backoffice';
import { launchHandHeld } from './devices';

/** Every test gets a fresh persistent Chromium profile: no data from an earlier test. */
export const test = base.extend<
  { profileDir: string; resetBackoffice: void },
  { backoffice: Backoffice; courses: boolean }
>({
  // Whether the worker's back-office offers courses (held and fired levels): a file that
  // needs one without them says `test.use({ courses: false })`, and gets a worker of its own.
  courses: [true, { scope: 'worker', option: true }],
  // One back-office per worker, serving the app built for this run on its own origin.
  backoffice: [
    async ({ courses }, use) => {
      const backoffice = await startBackoffice({ staticDir: process.env.E2E_APP_DIR, courses });
      await use(backoffice);
      await backoffice.stop();
    },
    { scope: 'worker' },
  ],
  // Every test starts from the demo seed, with no faults armed.
  resetBackoffice: [
    async ({ backoffice }, use) => {
      await backoffice.reset();
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ backoffice }, use) => {
    await use(backoffice.url);
  },
  // eslint-disable-next-line no-empty-pattern
  profileDir: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'quiro-profile-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
  context: async ({ profileDir, viewport, hasTouch, isMobile, baseURL }, use) => {
    const context = await launchHandHeld(profileDir, { viewport, hasTouch, isMobile, baseURL });
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect } from '@playwright/test';
