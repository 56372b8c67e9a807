/*
 * Checks what the app shows from start-up on: the splash, then the signed-out router or the
 * signed-in branch, depending on the account. The tests act through the page, but read the user,
 * sign out and save the theme through window.__app, and look at stored records through the cloud
 * fixture. The language choice group serves as the mark of the signed-out router, so its presence
 * or absence tells which branch is up. Reloads then show what outlives the page: the session and
 * the theme.
 */
import { test, expect, signInAs } from './fixtures';
import { HOME, openSettings, SETTINGS } from './settings_helpers';

test.describe('the splash', () => {
  // These look at the splash itself, so it stays for its own two seconds.
  test.use({ splashMs: null });

  test('splash, then the signed-out router; a signed-in account reaches the home branch with a fresh record', async ({
    app,
    cloud,
  }) => {
    await expect(app.getByRole('region', { name: 'Екран запуску додатку' })).toBeVisible();
    await expect(app.getByRole('progressbar', { name: 'Індикатор завантаження' }).first()).toBeVisible();
    await expect(app.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
    // The router may already be visible under the splash, so this waits separately for the splash
    // to go.
    await expect(app.getByRole('region', { name: 'Екран запуску додатку' })).toHaveCount(0);
    await expect(app).toHaveTitle('Sparkwell AI');

    await signInAs(app, 'new.user@example.com');
    await expect(app.getByRole('group', { name: 'Вибір мови' })).toHaveCount(0);
    const uid = await app.evaluate(() => window.__app!.user.uId);
    // The record is written some time after sign-in, so its arrival is polled before the whole of
    // it is compared. An extra or changed default field fails the comparison below.
    await expect.poll(() => cloud.get(`users/${uid}`)).not.toBeNull();
    expect(await cloud.get(`users/${uid}`)).toEqual({
      question: 'any_question',
      answer: 'any_answer',
      lang: 'English 🇬🇧',
      likes: [{ quest: 'quest_example', answ: 'answ_example', image: 0 }],
      history: [{ quest: 'quest_example', answ: 'answ_example', image: 0 }],
      waiting: 0,
      notif: 0,
      image: 0,
      lightTheme: false,
      addFeeds: true,
      feedsScroll: 0.1,
    });
    expect(await app.evaluate(() => window.__app!.user.email)).toBe('new.user@example.com');

    // Signing out switches the router's content without navigating anywhere.
    const depth = await app.evaluate(() => history.length);
    await app.evaluate(() => window.__app!.cloud.auth.signOut());
    await expect(app.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
    // An equal length shows that the branch changed in place; a pushed route would make it depth +
    // 1.
    expect(await app.evaluate(() => history.length)).toBe(depth);
  });

  test('Back on the router does not bring the splash back', async ({ app, cloud }) => {
    // The router takes the splash's place: no history entry is left behind for Back to reach.
    await expect(app.getByRole('region', { name: 'Екран запуску додатку' })).toBeVisible();
    // Measured while the splash is still up, so an entry pushed on the way to the router would
    // show as a longer history.
    const depth = await app.evaluate(() => history.length);
    await expect(app.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
    expect(await app.evaluate(() => history.length)).toBe(depth);
    // A screen opened from the router gives Back an entry inside the app, so the
    // page after Back is still the app and the check below can see the splash.
    await openSettings(app, 'back@example.com');
    await app.goBack();
    await expect(app.getByRole('region', { name: HOME })).toBeVisible();
    // Proves that Back stayed inside the app. On a blank page the two zero counts below would pass
    // for nothing.
    expect(app.url()).toBe(`${cloud.url}/`);
    await expect(app.getByRole('region', { name: 'Екран запуску додатку' })).toHaveCount(0);
    await expect(app.getByRole('region', { name: SETTINGS })).toHaveCount(0);
  });
});

test('a signed-in user comes back to the signed-in branch after a reload', async ({ app }) => {
  await expect(app.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
  await signInAs(app, 'returning@example.com');
  await expect(app.getByRole('group', { name: 'Вибір мови' })).toHaveCount(0);
  await app.reload();
  await expect(app.getByRole('group', { name: 'Екран інформації користувача' })).toBeVisible();
  await expect(app.getByRole('group', { name: 'Вибір мови' })).toHaveCount(0);
  expect(await app.evaluate(() => window.__app!.user.email)).toBe('returning@example.com');
});

test('a saved theme survives a reload and the screens draw in it', async ({ app }) => {
  const screen = app.getByRole('region', { name: 'Екран вибору мови' });
  await expect(screen).toBeVisible();
  // evaluate waits for a promise the function returns, so a save that returns one finishes before
  // the reload.
  await app.evaluate(() => window.__app!.user.saveTheme('light'));
  await app.reload();
  await expect(screen).toBeVisible();
  // The stored value and the drawn colours are checked apart, because a theme could be loaded and
  // still not reach the screen.
  expect(await app.evaluate(() => window.__app!.user.theme)).toBe('light');
  await expect(screen).toHaveCSS('background-color', 'rgb(217, 217, 217)');
  await expect(screen).toHaveCSS('color', 'rgb(0, 0, 0)');
});
