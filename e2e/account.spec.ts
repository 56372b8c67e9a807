/*
 * Drives the app in a browser through the life of an account: first run, cancelled and failed
 * sign-ins, logging out, deletion, and the settings and help screens around them. Each test acts
 * through accessible roles and names, then compares the page with the records read through the
 * cloud fixture and with the app's own state on window.__app. Several steps run inside
 * ticksDuring, whose result must equal an exact number. The last test takes the bare page instead
 * of the app fixture, because its faked clock has to be in place before the app loads.
 */
import { test, expect, chooseAccount, pauseClockSoon, useTestWiring } from './fixtures';
import type { Page } from '@playwright/test';
import {
  chooseFirstLanguage,
  dragPages,
  HOME,
  knownAccounts,
  LANGUAGE_GROUP,
  onboarding,
  oneScreenLeft,
  openSettings,
  SETTINGS,
  signInFromWelcome,
  ticksDuring,
  toWelcome,
  WELCOME_GOOGLE,
} from './settings_helpers';
import { newRecord } from '../src/account/record';
import uk from '../src/language/texts/uk';
import en from '../src/language/texts/en';
import { T } from '../src/language/t';

/**
 * This dialog's name stays English even when the interface is Ukrainian, as the first test shows.
 */
const CHOOSER = 'Choose an account';

test('a new user goes the whole first-run path in Ukrainian to the home screen', async ({ app, cloud }) => {
  await chooseFirstLanguage(app, 'Українська 🇺🇦');
  await expect(onboarding(app).getByText(uk[T.drawCommand] as string)).toBeVisible();
  await dragPages(app, 1);
  await dragPages(app, 1);
  await app.getByRole('button', { name: 'Завершити перегляд інформаційних екранів' }).click();

  const google = app.getByRole('button', { name: WELCOME_GOOGLE });
  // The accessible name finds the button in whatever language is chosen, so the visible text needs
  // its own check against the Ukrainian table.
  await expect(google).toHaveText(uk[T.continueWithGoogle] as string);
  await expect(app.getByText(uk[T.whatICan] as string)).toBeVisible();
  // The wait for the dialog sits inside the callback, so the count covers everything up to its
  // appearance; 0 or 2 fails as much as a missing dialog.
  const t = await ticksDuring(app, async () => {
    await google.click();
    await expect(app.getByRole('dialog', { name: CHOOSER })).toBeVisible();
  });
  expect(t).toBe(1);
  await chooseAccount(app, 'olena@example.com');
  await expect(app.getByRole('region', { name: HOME })).toBeVisible();

  const uid = await app.evaluate(() => window.__app!.user.uId);
  // Polled because the home screen can show before the record has reached the cloud. The expected
  // record carries the language picked in the first step.
  await expect.poll(() => cloud.get(`users/${uid}`)).toEqual(newRecord('Українська 🇺🇦'));
});

test('cancelling the account chooser returns to the language screen, signed out', async ({ app, cloud }) => {
  await toWelcome(app);
  await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
  const chooser = app.getByRole('dialog', { name: CHOOSER });
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
  await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toHaveCount(0);
  expect(await app.evaluate(() => window.__app!.cloud.auth.currentUser)).toBeNull();
  const users = (await cloud.get('users')) as Record<string, unknown>;
  // Keys beginning with 0 are left out; whatever else remains would be a record made by the
  // cancelled sign-in. With keys 01 and x7, for instance, x7 is left and the test fails.
  expect(Object.keys(users).filter((k) => !k.startsWith('0'))).toEqual([]);
  // And from there the path starts over.
  await app.getByRole('button', { name: 'Вибрати мову: English 🇬🇧' }).click();
  await expect(onboarding(app)).toBeVisible();
});

test('sign in, log out and sign in again: the chooser shows both times', async ({ app }) => {
  await toWelcome(app);
  await signInFromWelcome(app, 'twice@example.com');
  // Kept for the last line of the test: signing in again with the same e-mail must give this same
  // id, not a second account.
  const uid = await app.evaluate(() => window.__app!.user.uId);

  // Without exact, Playwright matches a name by substring and could find more than one button,
  // which fails the click.
  await app.getByRole('button', { name: 'Налаштування', exact: true }).click();
  const t = await ticksDuring(app, async () => {
    await app.getByRole('button', { name: 'Вийти з облікового запису' }).click();
    await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
  });
  expect(t).toBe(1);
  await expect(app.getByRole('region', { name: SETTINGS })).toHaveCount(0);
  await oneScreenLeft(app);
  expect(await app.evaluate(() => window.__app!.cloud.auth.currentUser)).toBeNull();

  await toWelcome(app);
  await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
  const chooser = app.getByRole('dialog', { name: CHOOSER });
  await expect(chooser).toBeVisible();
  // The account used before is offered, but still has to be chosen.
  await expect(chooser.getByRole('button', { name: 'twice@example.com', exact: true })).toBeVisible();
  await chooseAccount(app, 'twice@example.com');
  await expect(app.getByRole('region', { name: HOME })).toBeVisible();
  expect(await app.evaluate(() => window.__app!.user.uId)).toBe(uid);
});

test('a failed sign-in leaves the welcome screen as it was and goes to the console', async ({ app }) => {
  await toWelcome(app);
  const errors: string[] = [];
  // Attached before the sign-in starts, since console messages emitted earlier than the listener
  // are lost.
  app.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The route answers in place of the server, so the request does not get there. It must be in
  // place before an account is chosen and stays until unroute below.
  await app.route('**/auth/signin', (route) => route.fulfill({ status: 500, body: 'down' }));
  await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
  await chooseAccount(app, 'unlucky@example.com');
  // Other errors may be logged too, such as the browser's own line for the 500 response, so one
  // matching entry among them is enough.
  await expect.poll(() => errors.some((e) => e.includes('Google sign-in failed'))).toBe(true);
  await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
  await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toHaveCount(0);
  await expect(app.getByRole('status')).toBeEmpty();

  // The same screen works once the service is back.
  await app.unroute('**/auth/signin');
  // No toWelcome here: the sign-in starts from the very screen the failure left behind.
  await signInFromWelcome(app, 'unlucky@example.com');
});

test('deleting the account removes the record and the sign-in account; the same e-mail then starts afresh', async ({
  app,
  cloud,
}) => {
  const email = 'leaving@example.com';
  const uid = await openSettings(app, email);
  // Waits for the record made at sign-in, so that its creation cannot land after the update below
  // and overwrite it.
  await expect.poll(() => cloud.get(`users/${uid}`)).not.toBeNull();
  // Gives the record contents of its own; if they survived the deletion, the comparison with
  // newRecord at the end would show them.
  await cloud.update(`users/${uid}`, {
    history: [
      { quest: 'q', answ: 'a', image: 0 },
      { quest: 'quest_example', answ: 'answ_example', image: 0 },
    ],
    addFeeds: false,
  });
  // Taken after the update and before the deletion. With records A, B and this user here, exactly
  // A and B must be left afterwards, unchanged.
  const before = (await cloud.get('users')) as Record<string, unknown>;
  const keys = await cloud.get('active_keys');

  const opening = await ticksDuring(app, async () => {
    await app.getByRole('button', { name: 'Видалити обліковий запис' }).click();
    await expect(app.getByRole('dialog', { name: en[T.deleteAccountQuestion] as string })).toBeVisible();
  });
  expect(opening).toBe(1);
  const confirming = await ticksDuring(app, async () => {
    await app
      .getByRole('dialog')
      .getByRole('button', { name: en[T.yes] as string })
      .click();
    await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
  });
  // Opening the question counts one tick, but confirming it must count none, unlike logging out,
  // which counts one.
  expect(confirming).toBe(0);
  await oneScreenLeft(app);

  // Read once, without polling: the deletion has to be complete by the time the language screen is
  // visible.
  expect(await cloud.get(`users/${uid}`)).toBeNull();
  const { [uid]: _gone, ...shared } = before;
  expect(await cloud.get('users')).toEqual(shared);
  expect(await cloud.get('active_keys')).toEqual(keys);
  expect(await knownAccounts(cloud.url)).not.toContain(email);
  expect(await app.evaluate(() => window.__app!.cloud.auth.currentUser)).toBeNull();

  // A new start with the same e-mail: a new account with the values at creation.
  await toWelcome(app);
  await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
  const chooser = app.getByRole('dialog', { name: CHOOSER });
  await expect(chooser.getByRole('button', { name: email, exact: true })).toHaveCount(0);
  await chooseAccount(app, email);
  await expect(app.getByRole('region', { name: HOME })).toBeVisible();
  const again = await app.evaluate(() => window.__app!.user.uId);
  await expect.poll(() => cloud.get(`users/${again}`)).toEqual(newRecord('English 🇬🇧'));
});

test("the browser's Back with the delete dialog open closes the dialog; the next one leaves the settings", async ({
  app,
  cloud,
}) => {
  const uid = await openSettings(app, 'staying@example.com');
  const opener = app.getByRole('button', { name: 'Видалити обліковий запис' });
  await opener.click();
  const dialog = app.getByRole('dialog', { name: en[T.deleteAccountQuestion] as string });
  await expect(dialog).toBeVisible();

  // Resolves as soon as the navigation is committed instead of waiting for a page load, as Back
  // here moves within the running app.
  await app.goBack({ waitUntil: 'commit' });
  await expect(dialog).toHaveCount(0);
  await expect(app.getByRole('region', { name: SETTINGS })).toBeVisible();
  // Closing the dialog through Back must also return keyboard focus to the button that opened it.
  await expect(opener).toBeFocused();
  // Two routes remain, so this Back took away only the dialog and left the settings screen for the
  // next one.
  await expect(app.locator('.sw-route')).toHaveCount(2);

  await app.goBack({ waitUntil: 'commit' });
  await expect(app.getByRole('region', { name: HOME })).toBeVisible();
  await expect(app.getByRole('region', { name: SETTINGS })).toHaveCount(0);
  // Nothing was deleted on the way.
  expect(await cloud.get(`users/${uid}`)).not.toBeNull();
});

test('the help page: opened from the settings bar, Back returns, the header leads to the sign-in mode', async ({
  app,
}) => {
  await openSettings(app, 'helped@example.com');
  await app.getByRole('button', { name: 'Інформація', exact: true }).click();
  const back = app.getByRole('button', { name: 'Кнопка повернення назад' });
  await expect(back).toHaveText(en[T.back] as string);
  // Opened from the settings, help has a back button and no Google button. The header link at the
  // end of the test swaps the two.
  await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toHaveCount(0);
  const t = await ticksDuring(app, async () => {
    await back.click();
    await expect(app.getByRole('region', { name: SETTINGS })).toBeVisible();
  });
  expect(t).toBe(1);

  await app.getByRole('button', { name: 'Інформація', exact: true }).click();
  await app.getByRole('button', { name: 'Перейти до головного екрану додатку' }).click();
  await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Кнопка повернення назад' })).toHaveCount(0);
});

/** Waits for the next finished slide of the first example block. */
function slideEnd(page: Page) {
  // Call this before advancing the clock and await the result afterwards: the listener must exist
  // before the slide starts, and awaiting it first would hang, as nothing moves yet. The slide is
  // a CSS transition, which runs in real time and not on the faked timers.
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const el = document.querySelector('[aria-label="Перший приклад контенту"]')!;
        el.addEventListener('transitionend', () => done(), { once: true });
      }),
  );
}

test.describe('the example blocks', () => {
  test('flip after 3 seconds, slide for 2 and rest for 2, and stop once the screen is gone', async ({
    page,
    cloud,
  }) => {
    // Installed before goto so that the timers the app creates while loading are already the faked
    // ones.
    await page.clock.install();
    await useTestWiring(page);
    await page.goto(cloud.url);
    await chooseFirstLanguage(page);
    // Time stands still from just before the welcome screen is made.
    await pauseClockSoon(page);
    await page.getByRole('button', { name: 'Закрити інформаційний екран' }).click();
    await expect(page.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();

    // Reads the side of each block in document order, so a single comparison covers all four and
    // their alternation.
    const sides = () =>
      page.locator('.sp-example').evaluateAll((blocks) => blocks.map((b) => (b as HTMLElement).dataset.side));
    const zigzag = ['right', 'left', 'right', 'left'];
    const zagzig = ['left', 'right', 'left', 'right'];
    expect(await sides()).toEqual(zigzag);
    // Stops one millisecond short of the flip; the single millisecond run below completes 3000 and
    // must cause it, which pins the delay from both sides.
    await page.clock.runFor(2999);
    expect(await sides()).toEqual(zigzag);

    let ended = slideEnd(page);
    await page.clock.runFor(1);
    expect(await sides()).toEqual(zagzig);
    await ended;
    const first = page.getByRole('group', { name: 'Перший приклад контенту' });
    // Precision 0 allows a difference under half a pixel, enough for fractional layout positions.
    // On the left side the block touches the left edge.
    expect((await first.boundingBox())!.x).toBeCloseTo(0, 0);

    // Two seconds of rest, then the way back.
    await page.clock.runFor(1999);
    // The slide used up none of the faked time, so the way back is due at 3000 + 2000 = 5000 ms,
    // and this is 4999.
    expect(await sides()).toEqual(zagzig);
    ended = slideEnd(page);
    await page.clock.runFor(1);
    expect(await sides()).toEqual(zigzag);
    await ended;
    const box = (await first.boundingBox())!;
    // Back on the right, it is the block's right edge, x plus width, that must meet the edge of
    // the viewport.
    expect(box.x + box.width).toBeCloseTo(page.viewportSize()!.width, 0);

    // Leave during the rest: the pending flip is dropped.
    await page.getByRole('button', { name: WELCOME_GOOGLE }).click();
    await chooseAccount(page, 'watcher@example.com');
    await expect(page.getByRole('button', { name: WELCOME_GOOGLE })).toHaveCount(0);
    // Read only after the welcome button is gone, so the value belongs to the time after leaving.
    // Ten seconds would hold several flips if the timer were still running.
    const flag = await page.evaluate(() => window.__app!.animate.flag);
    await page.clock.runFor(10_000);
    await expect(page.getByRole('region', { name: HOME })).toBeVisible();
    expect(await page.evaluate(() => window.__app!.animate.flag)).toBe(flag);
  });
});
