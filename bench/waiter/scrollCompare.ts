// The scroll of the waiter's benchmark, for two versions of the app side by side in one
// run: another version (a git commit, "before") and this checkout ("after"), each built as
// shipped, served by this checkout's back-office over the same catalogue and scrolled the
// same way, at both paces, at 1× and 4× CPU, in turns so the machine's load falls on both.
// `npx tsx bench/waiter/scrollCompare.ts <commit>` (Node needs --experimental-websocket);
// BENCH_ROUNDS sets the rounds (3), WAITER_ARTICLES the catalogue (10,000), and
// COMPARE_MODULES the packages folder the other version is built with, when its packages
// are not this checkout's (a folder an `npm ci` of that commit made).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { mb1, median, ms } from '../stats';
import { serveApp, type ServedApp } from './app';
import { WAITER_CATALOGUE } from './catalogue';
import { PageDevTools } from './cdp';
import { PROBE_SCRIPT } from './probe';
import { SCROLL_PACES, scrollToEnd, type ScrollRun } from './scroll';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
const RATES = [1, 4] as const;
const progress = (text: string) => process.stderr.write(`  … ${text}\n`);

const commit = process.argv[2];
if (!commit) throw new Error('usage: scrollCompare.ts <commit to compare with>');

/** The files of `ref` in a folder of their own, beside this checkout's packages. */
async function checkout(ref: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quiro-compare-src-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const modules = process.env.COMPARE_MODULES ?? path.join(ROOT, 'node_modules');
  await symlink(path.resolve(modules), path.join(dir, 'node_modules'));
  return dir;
}

interface Version {
  name: string;
  served: ServedApp;
  page: Page;
  tools: PageDevTools;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Opens `served` at a phone's size, signs in, fills the catalogue and opens a table's. */
async function open(name: string, served: ServedApp): Promise<Version> {
  const profile = await mkdtemp(path.join(tmpdir(), 'quiro-compare-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'es-ES',
  });
  const close = async () => {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    await context.addInitScript(PROBE_SCRIPT);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    const url = served.url;
    await page.goto(url + '/');
    await page.getByRole('button', { name: 'Registrar' }).tap();
    await page.getByLabel('Url servidor').fill(url);
    await page.getByRole('button', { name: 'Aceptar' }).tap();
    await page.getByLabel('Usuario').fill('pedro');
    await page.getByLabel('Contraseña', { exact: true }).fill('2222');
    await page.getByRole('button', { name: 'Vamos' }).tap();
    await page.getByRole('button', { name: 'Abrir menú' }).tap();
    await page.getByRole('button', { name: 'Forzar sincronización' }).tap();
    const loader = page.getByTestId('loader-overlay');
    await loader.waitFor();
    await loader.waitFor({ state: 'detached', timeout: 900_000 });
    await page
      .getByRole('list', { name: 'Mesas' })
      .getByRole('button', { name: 'Mesa 1', exact: true })
      .tap();
    await familyButton(page, WAITER_CATALOGUE.parent).tap();
    await familyButton(page, WAITER_CATALOGUE.big.name).waitFor();
    const tools = await PageDevTools.connect(profile, url);
    // The throttling lasts as long as the session that set it.
    const cdp = await context.newCDPSession(page);
    return {
      name,
      served,
      page,
      tools,
      cdp,
      close: async () => {
        tools.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

const familyButton = (page: Page, name: string) =>
  page
    .locator('[data-route="/HomePage/MenuCategory"]')
    .last()
    .getByRole('toolbar', { name: 'Familias' })
    .getByRole('button', { name, exact: true });

/** The family of 2,000 opened afresh (another family first) and scrolled to its end. */
async function scroll(version: Version, pace: number): Promise<ScrollRun> {
  const { page } = version;
  const scroller = page.locator('[data-route="/HomePage/MenuCategory"] .menu-category-scroll');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  for (const family of [WAITER_CATALOGUE.hundreds[0]!.name, WAITER_CATALOGUE.big.name]) {
    await page.waitForTimeout(600);
    await familyButton(page, family).tap();
  }
  await page.locator('.article-grid .card-button').first().waitFor();
  await page.waitForTimeout(1000);
  return scrollToEnd(page, version.tools, pace, { progress });
}

progress(`building ${commit} and this checkout, seeding their back-offices`);
const source = await checkout(commit);
const versions: Version[] = [];
const runs = new Map<string, ScrollRun[]>();
const key = (name: string, rate: number, pace: number) => `${name} ${rate} ${pace}`;
try {
  const before = await serveApp(source);
  try {
    const after = await serveApp();
    try {
      progress('signing in and synchronising both');
      versions.push(await open('before', before), await open('after', after));
      for (const rate of RATES) {
        for (const v of versions) await v.cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (let round = 0; round < ROUNDS; round++)
          for (const pace of SCROLL_PACES)
            for (const v of versions) {
              progress(`${v.name}, ${rate}×, ${pace} px/s, round ${round + 1}`);
              const k = key(v.name, rate, pace);
              runs.set(k, [...(runs.get(k) ?? []), await scroll(v, pace)]);
            }
      }
    } finally {
      for (const v of versions) await v.close();
      await after.stop();
    }
  } finally {
    await before.stop();
  }
} finally {
  await rm(source, { recursive: true, force: true });
}

const cell = (name: string, rate: number, pace: number, figure: (runs: ScrollRun[]) => string) =>
  figure(runs.get(key(name, rate, pace)) ?? []);
const figures: Array<[string, (runs: ScrollRun[]) => string]> = [
  ['longest task', (r) => ms(Math.max(...r.map((x) => x.longest)))],
  ['  … without DevTools', (r) => ms(Math.max(...r.map((x) => x.longestWithoutAgent)))],
  ['allocated by the page', (r) => mb1(median(r.map((x) => x.allocated)))],
  [
    'collections: young + full',
    (r) => `${median(r.map((x) => x.minorGcs))} + ${median(r.map((x) => x.majorGcs))}`,
  ],
  ['longest collection', (r) => ms(Math.max(...r.map((x) => x.longestGc)))],
];
console.log(
  `scrolling a family of 2,000 end to end, ${commit} (before) and this checkout (after), ` +
    `${ROUNDS} runs each (longest: of all; others: median)`,
);
for (const rate of RATES)
  for (const pace of SCROLL_PACES) {
    console.log(`  ${rate}× CPU, ${pace.toLocaleString('en')} px/s`);
    const width = Math.max(...figures.map(([what]) => what.length)) + 2;
    console.log(`    ${''.padEnd(width)}${'before'.padEnd(12)}after`);
    for (const [what, figure] of figures)
      console.log(
        `    ${what.padEnd(width)}${cell('before', rate, pace, figure).padEnd(12)}${cell('after', rate, pace, figure)}`,
      );
  }
