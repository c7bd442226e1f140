import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/** A hand-held's screen, as a test project's `use` gives it. */
export type Screen = Pick<BrowserContextOptions, 'viewport' | 'hasTouch' | 'isMobile'>;

export const PHONE: Screen = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

/**
 * A hand-held's browser: the system Chromium on a persistent profile (the app's database
 * lives in OPFS, which non-persistent contexts make about 15x slower), in Spanish.
 */
export function launchHandHeld(
  profileDir: string,
  options: Screen & Pick<BrowserContextOptions, 'baseURL' | 'serviceWorkers'>,
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    locale: 'es-ES',
    ...options,
  });
}

export interface HandHeld {
  page: Page;
  /** Closes the browser and removes its profile; again is harmless. */
  close(): Promise<void>;
}

/** Another hand-held beside the test's own: its own profile, store and device key. */
export async function anotherHandHeld(baseURL: string, screen: Screen = PHONE): Promise<HandHeld> {
  const profile = mkdtempSync(join(tmpdir(), 'quiro-device-'));
  const context = await launchHandHeld(profile, { ...screen, baseURL });
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
