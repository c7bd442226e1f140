import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../app';

let root: string;
let bo: RunningBackoffice;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quiro-static-'));
  const site = join(root, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Quiro</title>');
  writeFileSync(join(site, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'no');
  bo = await startBackoffice({
    dataDir: join(root, 'data'),
    port: 0,
    token: 'a'.repeat(32),
    staticDir: site,
  });
});
afterAll(async () => {
  await bo.close();
  rmSync(root, { recursive: true, force: true });
});

it('serves the built app on the same origin, routes of the app included', async () => {
  const page = await fetch(`${bo.url}/`);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await page.text()).toContain('<title>Quiro</title>');
  const js = await fetch(`${bo.url}/assets/app-1.js`);
  expect(js.headers.get('content-type')).toContain('text/javascript');
  expect(js.headers.get('cache-control')).toContain('immutable');
  expect(await (await fetch(`${bo.url}/HomePage/Basket`)).text()).toContain('Quiro');
  expect((await fetch(`${bo.url}/assets/missing.js`)).status).toBe(404);
});

it('never serves a file outside the app folder', async () => {
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
    const res = await fetch(`${bo.url}${path}`);
    expect(await res.text()).not.toBe('no');
  }
});
