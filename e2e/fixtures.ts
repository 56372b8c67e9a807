// Every test gets its own local cloud (fresh data dir, free port) serving the
// built app, and a page whose device layer records calls instead of acting.
import { test as base, expect, type Page } from '@playwright/test';
import { operatorClient, removeDir, ROOT, spawnCloud, tempDir, type CloudProcess } from '../server/testing';
import type { TestSettings } from '../src/shell/test_hooks';
import WebSocket from 'ws';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CloudHandle extends CloudProcess {
  /** operator read of any path */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, value: Record<string, unknown>): Promise<void>;
}

async function operatorCall(cloud: CloudProcess, frame: Record<string, unknown>): Promise<unknown> {
  const key = readFileSync(join(cloud.dataDir, 'operator.key'), 'utf8').trim();
  const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/db');
  await new Promise((ok, fail) => {
    ws.once('open', ok);
    ws.once('error', fail);
  });
  return new Promise((ok, fail) => {
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as { id: number; ok: boolean; value?: unknown; error?: { message: string } };
      if (f.id === 1 && !f.ok) fail(new Error(f.error?.message));
      if (f.id !== 2) return;
      ws.close();
      if (f.ok) ok(f.value ?? null);
      else fail(new Error(f.error?.message));
    });
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: null, operator: key }));
    ws.send(JSON.stringify({ id: 2, ...frame }));
  });
}

/** The build with the test wiring (`vite build --mode test`); `npm test` makes it. */
export const TEST_DIST = join(ROOT, 'dist-test');

/**
 * Turns on the app's test wiring (recording device fakes, `window.__app`) for pages
 * loaded from now on. The splash is skipped unless a test asks for the app's own duration.
 */
export async function useTestWiring(page: Page, settings: TestSettings = {}): Promise<void> {
  await page.addInitScript(
    (s) => {
      window.__SPARKWELL_TEST__ = s;
    },
    { splashMs: 0, ...settings },
  );
}

export const test = base.extend<{
  splashMs: number | null;
  cloud: CloudHandle;
  app: Page;
  cloudEnv: Record<string, string>;
}>({
  // How long the splash stays in the `app` page: none, or `null` for the app's own.
  splashMs: [0, { option: true }],
  /** environment of the test's local cloud (e.g. AI_DELAY_MS) */
  cloudEnv: [{}, { option: true }],
  cloud: async ({ cloudEnv }, use) => {
    const proc = await spawnCloud(tempDir('sparkwell-e2e-'), 0, { DIST_DIR: TEST_DIST, ...cloudEnv });
    const handle: CloudHandle = Object.assign(proc, {
      get: (path: string) => operatorCall(proc, { op: 'get', path }),
      set: async (path: string, value: unknown) => void (await operatorCall(proc, { op: 'set', path, value })),
      update: async (path: string, value: Record<string, unknown>) =>
        void (await operatorCall(proc, { op: 'update', path, value })),
    });
    try {
      await use(handle);
    } finally {
      await proc.stop();
      removeDir(proc.dataDir);
    }
  },
  app: async ({ page, cloud, splashMs }, use) => {
    await useTestWiring(page, { splashMs: splashMs ?? undefined });
    page.on('pageerror', (e) => console.log('page error:', e.message));
    await page.goto(cloud.url);
    await use(page);
  },
});

export { expect };

/**
 * Every value a path takes, in commit order, from now on. To show that an action wrote
 * nothing, do a later action that must write and wait for its value: whatever the first
 * action wrote would have come before it.
 */
export async function watchValues(cloud: CloudProcess, path: string) {
  const op = await operatorClient(cloud);
  const values: unknown[] = [];
  let heard!: () => void;
  const first = new Promise<void>((r) => (heard = r));
  const off = op.ref(path).onValue((v) => {
    values.push(v);
    heard();
  });
  await first;
  return {
    values,
    /** waits until the path has taken `value` */
    reached: (value: unknown) =>
      expect.poll(() => values.some((v) => JSON.stringify(v) === JSON.stringify(value))).toBe(true),
    stop() {
      off();
      op.close();
    },
  };
}

/** Signs in through the local account chooser. */
export async function chooseAccount(page: Page, email: string): Promise<void> {
  const dlg = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(dlg).toBeVisible();
  const known = dlg.getByRole('button', { name: email, exact: true });
  if (await known.count()) await known.click();
  else {
    await dlg.getByLabel('E-mail address').fill(email);
    await dlg.getByRole('button', { name: 'Use this account' }).click();
  }
  await expect(dlg).toBeHidden();
}

/** Signs in directly through the app's auth layer (for tests whose subject is not sign-in). */
export async function signInAs(page: Page, email: string): Promise<void> {
  const done = page.evaluate(() => window.__app!.cloud.auth.signInWithGoogle());
  await chooseAccount(page, email);
  await done;
}

export async function deviceCalls(page: Page, api?: string): Promise<{ api: string; args: unknown[] }[]> {
  const calls = await page.evaluate(() => window.__deviceCalls ?? []);
  return api ? calls.filter((c) => c.api === api) : calls;
}

/**
 * Stops the page's installed clock just ahead of now. On a busy machine the page's time
 * can pass the chosen moment before the call lands, so the lead grows and it tries again.
 */
export async function pauseClockSoon(page: Page): Promise<void> {
  for (let lead = 500; ; lead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + lead);
      return;
    } catch (e) {
      if (lead > 30_000 || !/past/i.test(String(e))) throw e;
    }
  }
}
