import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContextOptions, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

/**
 * Opens `url` in headless Chromium with a fresh persistent profile (OPFS in a throw-away
 * profile is far slower and would skew the timings), waits for the page to say "listo",
 * runs `work` on it and removes the profile afterwards. `extraArgs` go to Chromium too;
 * `context` sets up the page (a phone's size and touch screen).
 */
export async function withBenchPage<T>(
  url: string,
  work: (page: Page) => Promise<T>,
  extraArgs: string[] = [],
  context: BrowserContextOptions = {},
): Promise<T> {
  const profile = await mkdtemp(path.join(tmpdir(), 'quiro-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    ...context,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.setDefaultTimeout(600_000);
    await page.goto(url);
    await page.locator('#state').filter({ hasText: 'listo' }).waitFor();
    return await work(page);
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}
