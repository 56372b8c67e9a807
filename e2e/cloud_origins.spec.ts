// The app against the local cloud from another origin, and the app under the cloud's
// Content-Security-Policy.
import { test as base, expect, type Page } from '@playwright/test';
import { test, chooseAccount, TEST_DIST, useTestWiring } from './fixtures';
import { spawnCloud, tempDir, ROOT, type CloudProcess } from '../server/testing';
import { ask, pictureAnswer, questionBubble, textAnswers } from './home_helpers';
import { createServer, type Server } from 'node:http';
import { createServer as netServer, type AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Runs the built app in a browser against a real cloud process, first with page and cloud on
 * different origins, then with both on one. For the first part, a build gets the cloud's address
 * baked in, a small static server hands that build out, and the cloud starts with the server's
 * address as its permitted origin. This fixes an order: pick the cloud's port, build, serve, then
 * start the cloud. The two serial tests share these processes. The last test takes its cloud from
 * the fixtures and collects policy violations in a page global, which must be set up before the
 * page loads.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    // Port 0 lets the system pick an unused port.
    const s = netServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      // The number is handed out after the probe has closed, so that the cloud can bind the same
      // port.
      s.close(() => ok(port));
    });
  });
}

/**
 * An extension missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** A plain static server: what any other host of the built app would be. */
function staticServer(dir: string): Promise<[Server, string]> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot keeps the path relative: "/assets/a.js" becomes a file below dir, while a
    // bare "/assets/a.js" would make resolve drop dir altogether.
    let file = resolve(dir, '.' + rel);
    // The tests run from left to right, since statSync throws on a missing file. "/" resolves to
    // dir itself, which lacks the trailing separator, and so gets index.html like an unknown path
    // does.
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Resolves once the server listens, because the port chosen for 0 is not known earlier.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok([server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`])),
  );
}

/**
 * Needs recordViolations before the navigation; without it the global is undefined, not an empty
 * list.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
}

async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so early violations
  // are caught too, and a reload starts a new list.
  await page.addInitScript(() => {
    (window as unknown as { __csp: string[] }).__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

base.describe('the app from another origin', () => {
  // One build and one cloud for both tests (Vite allows one build of the project at a time).
  base.describe.configure({ mode: 'serial' });
  let cloud: CloudProcess;
  let site: Server;
  let siteUrl: string;

  base.beforeAll(async () => {
    base.setTimeout(120_000);
    const port = await freePort();
    const out = tempDir('sparkwell-other-origin-');
    // The same app, built to find its cloud elsewhere.
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--mode', 'test', '--outDir', out, '--emptyOutDir'],
      {
        cwd: ROOT,
        env: { ...process.env, VITE_CLOUD_URL: `http://127.0.0.1:${port}` },
        stdio: 'ignore',
      },
    );
    // The site has to listen first: its address, port included, goes into the cloud's list of
    // origins.
    [site, siteUrl] = await staticServer(out);
    cloud = await spawnCloud(tempDir('sparkwell-e2e-'), port, { REQUEST_ORIGINS: siteUrl });
  });

  base.afterAll(async () => {
    // Either variable is still unset when beforeAll fails early, hence the optional calls.
    await cloud?.stop();
    site?.close();
  });

  base('signs in and gets a text and a picture answer from the cloud on another port', async ({ page }) => {
    await useTestWiring(page);
    await page.goto(siteUrl);
    await expect(page.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
    // Not awaited yet, because the account chooser must be answered while this call is pending.
    const signedIn = page.evaluate(() => window.__app!.cloud.auth.signInWithGoogle());
    await chooseAccount(page, 'elsewhere@example.com');
    await signedIn;
    await expect(page.getByPlaceholder('Describe your need')).toBeVisible();
    expect(await page.evaluate(() => location.origin)).toBe(siteUrl);

    await ask(page, 'ideas for a rainy afternoon');
    await expect(questionBubble(page, 'ideas for a rainy afternoon')).toBeVisible();
    await expect(textAnswers(page).first()).toBeVisible({ timeout: 20_000 });
    await ask(page, 'Draw a red kite over the sea');
    await expect(pictureAnswer(page, 'Draw a red kite over the sea')).toBeVisible({ timeout: 20_000 });
  });

  base('a page from an origin the cloud does not list cannot sign in', async ({ page }) => {
    const [other, otherUrl] = await staticServer(TEST_DIST);
    try {
      await page.goto(otherUrl);
      // A rejected fetch becomes 'blocked'. A number, even that of an error status, would mean
      // that the page could read the response.
      const status = await page.evaluate(
        async (cloudUrl) =>
          fetch(`${cloudUrl}/auth/signin`, { method: 'POST', body: JSON.stringify({ email: 'x@example.com' }) }).then(
            (r) => r.status,
            () => 'blocked',
          ),
        cloud.url,
      );
      // Refused by the cloud (and unreadable for the page either way).
      expect(status).toBe('blocked');
      expect(
        await page.evaluate(
          async (u) =>
            fetch(`${u}/auth/accounts`).then(
              () => 'read',
              () => 'blocked',
            ),
          cloud.url,
        ),
      ).toBe('blocked');
    } finally {
      other.close();
    }
  });
});

test('the app runs under the cloud’s Content-Security-Policy without a violation', async ({ page, cloud }) => {
  await recordViolations(page);
  await useTestWiring(page);
  const response = await page.goto(cloud.url);
  // Without this check a missing header would also give an empty violation list, and the test
  // would pass for nothing.
  expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
  await expect(page.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
  const signedIn = page.evaluate(() => window.__app!.cloud.auth.signInWithGoogle());
  await chooseAccount(page, 'csp@example.com');
  await signedIn;
  await ask(page, 'ideas for a tiny balcony garden');
  await expect(textAnswers(page).first()).toBeVisible({ timeout: 20_000 });
  await ask(page, 'Draw a lighthouse at dawn');
  await expect(pictureAnswer(page, 'Draw a lighthouse at dawn')).toBeVisible({ timeout: 20_000 });
  expect(await violations(page)).toEqual([]);
});
