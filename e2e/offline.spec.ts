import { test, expect } from './fixtures';

// The start without the network is followed through the splash, so it stays for its own time.
test.use({ splashMs: null });

test('a second start works without the network to the app files', async ({ app, context }) => {
  await expect(app.getByRole('region', { name: 'Екран вибору мови' })).toBeVisible();
  await app.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
  // The first visit fills the cache; a reload while online lets the worker control the page.
  await app.reload();
  await expect(app.getByRole('region', { name: 'Екран вибору мови' })).toBeVisible();
  await context.setOffline(true);
  await app.reload();
  await expect(app.getByRole('region', { name: 'Екран запуску додатку' })).toBeVisible();
  await expect(app.getByRole('region', { name: 'Екран вибору мови' })).toBeVisible({ timeout: 15_000 });
});
