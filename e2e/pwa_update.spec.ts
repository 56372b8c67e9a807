// The installed web app across two builds on one origin: the newer build announces
// itself, a reload runs it, the older files leave the cache, and a start without
// the network still shows the app after a missing page was visited.
import { test, expect } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeDir, ROOT, spawnCloud, tempDir, type CloudProcess } from '../server/testing';

test.describe.configure({ mode: 'serial' });

let work = '';
let site = '';
let cloud: CloudProcess;

function build(name: string): { dir: string; main: string } {
  const dir = join(work, name);
  const r = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      // Two real builds that differ only in a setting, as two releases would.
      // TMPDIR: the service-worker generator leaves a scratch folder there, removed with `work`.
      env: { ...process.env, TMPDIR: work, VITE_STORE_URL_ANDROID: `https://store.example.org/${name}` },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`build ${name} failed:\n${r.stdout}\n${r.stderr}`);
  const main = /<script type="module"[^>]*src="\.\/(_app\/[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1];
  if (!main) throw new Error('no entry script in the build');
  return { dir, main };
}

function deploy(dir: string): void {
  for (const f of readdirSync(site)) rmSync(join(site, f), { recursive: true, force: true });
  cpSync(dir, site, { recursive: true });
}

let A: { dir: string; main: string };
let B: { dir: string; main: string };

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'sparkwell-pwa-'));
  site = join(work, 'site');
  A = build('a');
  B = build('b');
  expect(A.main).not.toBe(B.main);
  cpSync(A.dir, site, { recursive: true });
  cloud = await spawnCloud(tempDir('sparkwell-pwa-data-'), 0, { DIST_DIR: site });
});

test.afterAll(async () => {
  await cloud?.stop();
  if (cloud) removeDir(cloud.dataDir);
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Every address in the page's caches (runs in the page). */
async function cachedUrls(): Promise<string[]> {
  const urls: string[] = [];
  for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
  return urls;
}

test('a new build is announced, a reload runs it, the old files go, and offline start still works', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const languageScreen = page.getByRole('region', { name: 'Екран вибору мови' });
  const update = page.getByRole('region', { name: 'Повідомлення про нову версію' });

  await page.goto(cloud.url);
  await expect(languageScreen).toBeVisible();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // The first visit installs the worker; from the next load on it serves the app.
  await page.reload();
  await expect(languageScreen).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(update).toBeHidden();

  deploy(B.dir);
  await page.reload();
  // Still build A, from the device, while B waits.
  await expect(page.locator(`script[src="./${A.main}"]`)).toHaveCount(1);
  await expect(update).toBeVisible({ timeout: 20_000 });
  await expect(update).toContainText('A new version is ready');

  await update.getByRole('button', { name: 'Перезавантажити додаток' }).click();
  await expect(page.locator(`script[src="./${B.main}"]`)).toHaveCount(1, { timeout: 20_000 });
  await expect(languageScreen).toBeVisible();
  await expect(update).toBeHidden();

  await expect
    .poll(async () => {
      const urls = await page.evaluate(cachedUrls);
      return { a: urls.some((u) => u.includes(A.main)), b: urls.some((u) => u.includes(B.main)) };
    })
    .toEqual({ a: false, b: true });

  // A missing page answers 404 and is not kept as the app.
  const missing = await page.goto(`${cloud.url}/no-such-page.html`);
  expect(missing?.status()).toBe(404);

  await context.setOffline(true);
  await page.goto(cloud.url);
  await expect(page.getByRole('region', { name: 'Екран запуску додатку' })).toBeVisible();
  await expect(languageScreen).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(`script[src="./${B.main}"]`)).toHaveCount(1);

  // Sign-in helper pages and request addresses are never answered from the cache.
  for (const path of ['/__/auth/handler', '/request/someone']) {
    await expect(page.goto(`${cloud.url}${path}`)).rejects.toThrow();
  }
  await context.setOffline(false);
});
