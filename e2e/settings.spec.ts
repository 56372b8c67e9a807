/*
 * Drives the settings and contact screens in a real page and checks actions by what the page
 * shows, what the cloud holds and how many haptic ticks were given. Tests that take `app` start
 * with openSettings, directly or through openContact, and use the uid it returns to find their own
 * data. The two controlled-clock groups take the bare `page` instead, because the clock has to be
 * in place before the app loads; they load the app themselves and pause time once the screen under
 * test is near. Cloud writes that a click should cause are polled for, while reads that prove
 * nothing changed are made once, after the screen has settled.
 */
import { test, expect, pauseClockSoon, signInAs, useTestWiring, watchValues } from './fixtures';
import type { Page } from '@playwright/test';
import { HOME, LANGUAGE_GROUP, openSettings, SETTINGS, ticks, ticksDuring } from './settings_helpers';
import en from '../src/language/texts/en';
import { T } from '../src/language/t';

/**
 * The one entry a cleared history is expected to hold, compared field by field with what the cloud
 * stores.
 */
const SEED = { quest: 'quest_example', answ: 'answ_example', image: 0 };
/**
 * Two answers stand ahead of the seed, so a cleared history, which is the seed alone, can't be
 * mistaken for an untouched one.
 */
const HISTORY = [
  { quest: 'Three names for a bakery', answ: '1. Crumb & Co\n2. Rise\n3. Golden Hour', image: 0 },
  { quest: 'A slogan for a gym', answ: 'Stronger every day', image: 0 },
  SEED,
];

/**
 * Returns a locator, which is looked up anew at each use. The same call therefore serves to wait
 * for the screen and to assert that it is gone.
 */
function settingsScreen(page: Page) {
  return page.getByRole('region', { name: SETTINGS });
}

/**
 * Reads the computed colour once, with no retry, so a caller must first wait for a sign that the
 * new theme is drawn. Browsers report an opaque colour as `rgb(r, g, b)`, which is why the
 * expected values are written that way.
 */
async function background(page: Page): Promise<string> {
  return settingsScreen(page).evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('settings', () => {
  test('vibration: switching it off gives a tick, switching it back on gives none', async ({ app }) => {
    await openSettings(app, 'buzz@example.com');
    const vibration = app.getByRole('switch', { name: 'Перемикач вібрації' });
    await expect(vibration).toHaveAttribute('aria-checked', 'true');

    // The tick follows the setting as it stood before the press: on to off counts 1, and off to
    // on, further down, counts 0.
    expect(await ticksDuring(app, () => vibration.click())).toBe(1);
    await expect(vibration).toHaveAttribute('aria-checked', 'false');
    // Checks the value the app itself works with, since `aria-checked` proves only what the switch
    // displays.
    expect(await app.evaluate(() => window.__app!.user.vibrateOnPress)).toBe(false);

    // With vibration off, no control ticks; switching it on does not tick either.
    expect(await ticksDuring(app, () => app.getByRole('switch', { name: 'Перемикач стилю запитання' }).click())).toBe(
      0,
    );
    expect(await ticksDuring(app, () => vibration.click())).toBe(0);
    await expect(vibration).toHaveAttribute('aria-checked', 'true');
    // The same style switch gave 0 a moment ago and gives 1 now, so the silence came from the
    // vibration setting and not from the switch itself.
    expect(await ticksDuring(app, () => app.getByRole('switch', { name: 'Перемикач стилю запитання' }).click())).toBe(
      1,
    );
  });

  test('the switches write where each setting lives, and the screen shows it at once', async ({ app, cloud }) => {
    const uid = await openSettings(app, 'switches@example.com');
    // Waits for the new account's record and its starting value, so that the false seen later is a
    // change made by the switch.
    await expect.poll(() => cloud.get(`users/${uid}/addFeeds`)).toBe(true);

    const feeds = app.getByRole('switch', { name: 'Перемикач додавання у стрічку' });
    await feeds.click();
    await expect(feeds).toHaveAttribute('aria-checked', 'false');
    // Polled because the write may reach the cloud after the switch has already redrawn.
    await expect.poll(() => cloud.get(`users/${uid}/addFeeds`)).toBe(false);

    const style = app.getByRole('switch', { name: 'Перемикач стилю запитання' });
    await style.click();
    await expect(style).toHaveAttribute('aria-checked', 'false');
    // This preference is looked up on the app's user object, unlike addFeeds, which is looked up
    // in the cloud record.
    expect(await app.evaluate(() => window.__app!.user.askStyle)).toBe(false);

    // The device preferences and the record survive a reload.
    await app.reload();
    // Home appears without another sign-in, so the session outlives the reload too. The settings
    // screen does not, and has to be opened again.
    await expect(app.getByRole('region', { name: HOME })).toBeVisible();
    await app.getByRole('button', { name: 'Налаштування', exact: true }).click();
    await expect(app.getByRole('switch', { name: 'Перемикач стилю запитання' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(app.getByRole('switch', { name: 'Перемикач додавання у стрічку' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // The switch nobody touched acts as the control: it is still on, so the two false values above
    // are remembered choices and not a reset of everything.
    await expect(app.getByRole('switch', { name: 'Перемикач вібрації' })).toHaveAttribute('aria-checked', 'true');
  });

  test('the theme redraws the screen at once and survives a reload', async ({ app }) => {
    await openSettings(app, 'themes@example.com');
    const dropdown = app.getByRole('combobox', { name: 'Налаштування теми' });
    await expect(dropdown).toHaveText('base');

    await dropdown.click();
    const options = app.getByRole('option');
    await expect(options).toHaveText(['base', 'light', 'dark']);
    await expect(app.getByRole('option', { selected: true })).toHaveText('base');
    // The list is opened before the measurement, so the count covers the choice alone. Waiting for
    // the new text inside the measured step also makes sure the choice has been handled before the
    // ticks are counted and the colour is read.
    const t = await ticksDuring(app, async () => {
      await app.getByRole('option', { name: 'light' }).click();
      await expect(dropdown).toHaveText('light');
    });
    expect(t).toBe(1);
    expect(await background(app)).toBe('rgb(217, 217, 217)');
    await expect(app.getByRole('button', { name: 'Вийти з облікового запису' })).toHaveCSS(
      'background-color',
      'rgb(52, 255, 231)',
    );

    // The mode already chosen: saved again, nothing changes.
    await dropdown.click();
    // Choosing the current mode still counts as a press and gives its tick, though the text and
    // the colour stay as they were.
    expect(await ticksDuring(app, () => app.getByRole('option', { name: 'light' }).click())).toBe(1);
    await expect(dropdown).toHaveText('light');
    expect(await background(app)).toBe('rgb(217, 217, 217)');

    await app.reload();
    await expect(app.getByRole('region', { name: HOME })).toBeVisible();
    // Read while home is showing, before the settings screen opens, so the theme is restored by
    // the start of the app and not by visiting settings.
    expect(await app.evaluate(() => window.__app!.user.theme)).toBe('light');
    await app.getByRole('button', { name: 'Налаштування', exact: true }).click();
    await expect(app.getByRole('combobox', { name: 'Налаштування теми' })).toHaveText('light');
    expect(await background(app)).toBe('rgb(217, 217, 217)');

    // Keyboard use of the drop-down.
    await dropdown.focus();
    // With light selected, the first ArrowDown only opens the list. The second moves from light to
    // dark, the next of base, light, dark, and Enter takes it.
    await app.keyboard.press('ArrowDown');
    await expect(app.getByRole('listbox')).toBeVisible();
    await app.keyboard.press('ArrowDown');
    await app.keyboard.press('Enter');
    await expect(dropdown).toHaveText('dark');
    // Choosing by keyboard must also close the list, not just change the text.
    await expect(app.getByRole('listbox')).toHaveCount(0);
  });

  test('the e-mail, the language row and the contact row', async ({ app }) => {
    await openSettings(app, 'rows@example.com');
    await expect(app.getByRole('group', { name: 'Email користувача' })).toHaveText('rows@example.com');
    const language = app.getByRole('button', { name: 'Обрати мову' });
    // The row is found by its fixed accessible name, while its visible content is the translated
    // label together with the current language's own name and flag.
    await expect(language).toContainText(en[T.language] as string);
    await expect(language).toContainText('English 🇬🇧');

    expect(
      await ticksDuring(app, async () => {
        // The next screen is awaited inside the measured step, so the count is taken after the
        // press has had its effect.
        await language.click();
        await expect(app.getByRole('region', { name: 'Екран вибору мови' })).toBeVisible();
      }),
    ).toBe(1);
    // Settings mode: the language screen has a way back.
    await app.getByRole('button', { name: 'Повернутися назад' }).click();
    await expect(settingsScreen(app)).toBeVisible();

    await app.getByRole('button', { name: 'Контакти' }).click();
    await expect(app.getByRole('button', { name: 'Надіслати коментар' })).toBeVisible();
    // Uses the browser's Back, which returns to settings. The contact screen's own back button
    // leads to home instead, as a later test checks.
    await app.goBack();
    await expect(settingsScreen(app)).toBeVisible();
  });

  test('clear history: nothing goes before the confirmation, then only the seed is left', async ({ app, cloud }) => {
    const uid = await openSettings(app, 'clear@example.com');
    // The history may be set only once the account's record exists; otherwise the first write of
    // that record could land on top of it.
    await expect.poll(() => cloud.get(`users/${uid}`)).not.toBeNull();
    await cloud.set(`users/${uid}/history`, HISTORY);

    expect(await ticksDuring(app, () => app.getByRole('button', { name: 'Очистити історію' }).click())).toBe(1);
    const bar = app.getByRole('alertdialog', { name: en[T.clearHistoryQuestion] as string });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Скасувати очищення історії' })).toHaveText(en[T.cancel62] as string);
    // Read after the question is visible: asking alone must leave all three entries in place.
    expect(await cloud.get(`users/${uid}/history`)).toEqual(HISTORY);

    // Cancel hides the question and changes nothing.
    expect(await ticksDuring(app, () => bar.getByRole('button', { name: 'Скасувати очищення історії' }).click())).toBe(
      1,
    );
    // The question is removed from the page, not just hidden, and `bar` finds the next one by the
    // same name when the row is pressed again.
    await expect(bar).toHaveCount(0);
    expect(await cloud.get(`users/${uid}/history`)).toEqual(HISTORY);

    await app.getByRole('button', { name: 'Очистити історію' }).click();
    // Confirming gives one tick and leads to home. The opening press comes before this step, so
    // its own tick is not in the count.
    const t = await ticksDuring(app, async () => {
      await bar.getByRole('button', { name: 'Підтвердити очищення історії' }).click();
      await expect(app.getByRole('region', { name: HOME })).toBeVisible();
    });
    expect(t).toBe(1);
    // Settings must be gone from the page, not left underneath home.
    await expect(settingsScreen(app)).toHaveCount(0);
    // The whole array is compared, so both answers must be gone and the seed must be unchanged.
    await expect.poll(() => cloud.get(`users/${uid}/history`)).toEqual([SEED]);
    // The cloud being cleared is not enough: home must not go on drawing an answer it had loaded
    // earlier.
    await expect(app.getByText('Stronger every day')).toHaveCount(0);
  });

  test('delete account: Cancel changes nothing, and the dialog buttons never tick', async ({ app, cloud }) => {
    const uid = await openSettings(app, 'staying@example.com');
    await expect.poll(() => cloud.get(`users/${uid}`)).not.toBeNull();
    // This snapshot is the reference for every later comparison, so it is taken only after the
    // record is known to exist.
    const record = (await cloud.get(`users/${uid}`)) as Record<string, unknown>;
    // Watching begins before the first press, so a deletion followed by a quick restore would show
    // up as extra values, which a single read at the end could not reveal.
    const records = await watchValues(cloud, `users/${uid}`);
    const dialog = app.getByRole('dialog', { name: en[T.deleteAccountQuestion] as string });

    // The row on the settings screen ticks like other controls, while Cancel in the dialog gives 0
    // even though vibration is on.
    expect(await ticksDuring(app, () => app.getByRole('button', { name: 'Видалити обліковий запис' }).click())).toBe(1);
    // Checks the order as well as the texts: Cancel comes first, Yes second.
    await expect(dialog.getByRole('button')).toHaveText([en[T.cancel] as string, en[T.yes] as string]);
    expect(await ticksDuring(app, () => dialog.getByRole('button', { name: en[T.cancel] as string }).click())).toBe(0);
    await expect(dialog).toHaveCount(0);
    await expect(settingsScreen(app)).toBeVisible();
    expect(await cloud.get(`users/${uid}`)).toEqual(record);
    // The sign-in account is separate from the cloud record, so it needs its own check that it was
    // not removed.
    expect(await app.evaluate(() => window.__app!.cloud.auth.currentUser?.uid)).toBe(uid);

    // Escape works as Cancel.
    await app.getByRole('button', { name: 'Видалити обліковий запис' }).click();
    await app.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // A later write that must land after anything Cancel or Escape did: the record went
    // from as it was straight to the switched setting, never through a deletion.
    await app.getByRole('switch', { name: 'Перемикач додавання у стрічку' }).click();
    // Only addFeeds may differ, for example true becoming false. Every other field has to come
    // through the write as it was.
    const switched = { ...record, addFeeds: !record.addFeeds };
    // Waits for the watcher to see the switched record before its list is compared, or the list
    // could still end at the old one.
    await records.reached(switched);
    expect(records.values).toEqual([record, switched]);
    expect(await app.evaluate(() => window.__app!.cloud.auth.currentUser?.uid)).toBe(uid);
    records.stop();
  });

  test('log out leads to the language screen in its first-run mode', async ({ app }) => {
    await openSettings(app, 'bye@example.com');
    await app.getByRole('button', { name: 'Вийти з облікового запису' }).click();
    await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
    // The missing back button is what tells first-run mode from settings mode, where the language
    // row's test uses that button to return.
    await expect(app.getByRole('button', { name: 'Повернутися назад' })).toHaveCount(0);
    expect(await app.evaluate(() => window.__app!.cloud.auth.currentUser)).toBeNull();
  });
});

test.describe('the clear-history question with a controlled clock', () => {
  test('vanishes after 10 seconds and changes nothing', async ({ page, cloud }) => {
    // The clock is installed before the page loads, so the timers the app sets run on it. The test
    // wiring likewise takes effect at load and has to come before goto.
    await page.clock.install();
    await useTestWiring(page);
    await page.goto(cloud.url);
    const uid = await openSettings(page, 'waiting@example.com');
    await expect.poll(() => cloud.get(`users/${uid}`)).not.toBeNull();
    await cloud.set(`users/${uid}/history`, HISTORY);

    // Paused only after sign-in and the seeding of the history, which need time to run. From here
    // the test moves time forward with runFor.
    await pauseClockSoon(page);
    await page.getByRole('button', { name: 'Очистити історію' }).click();
    const bar = page.getByRole('alertdialog', { name: en[T.clearHistoryQuestion] as string });
    await expect(bar).toBeVisible();
    // The two steps fall on either side of the limit: 9,900 ms leaves the question up, and 200
    // more make 10,100 ms, past the 10,000.
    await page.clock.runFor(9_900);
    await expect(bar).toBeVisible();
    await page.clock.runFor(200);
    await expect(bar).toHaveCount(0);
    await expect(settingsScreen(page)).toBeVisible();
    expect(await cloud.get(`users/${uid}/history`)).toEqual(HISTORY);

    // A second question gets its own 10 seconds.
    await page.getByRole('button', { name: 'Очистити історію' }).click();
    await page.clock.runFor(5_000);
    await page.getByRole('button', { name: 'Очистити історію' }).click();
    // The row is pressed again at 5,000 ms, so this step ends 14,000 ms after the first press but
    // only 9,000 after the second. The question must still be up, which shows that a new press
    // restarts the time; another 1,100 ms bring it to 10,100 and it goes.
    await page.clock.runFor(9_000);
    await expect(bar).toBeVisible();
    await page.clock.runFor(1_100);
    await expect(bar).toHaveCount(0);
  });
});

test.describe('contact', () => {
  // Goes through settings to the contact screen and hands back the uid, which the tests need to
  // pick out their own comments.
  async function openContact(page: Page, email: string): Promise<string> {
    const uid = await openSettings(page, email);
    await page.getByRole('button', { name: 'Контакти' }).click();
    await expect(page.getByRole('button', { name: 'Надіслати коментар' })).toBeVisible();
    return uid;
  }

  // Comments from different users share one list, so a test counts only those carrying its uid.
  // The list is expected to exist already as an array.
  async function comments(cloud: { get(p: string): Promise<unknown> }, uid: string) {
    const all = (await cloud.get('users/00Comments')) as { uId: string }[];
    return all.filter((c) => c.uId === uid);
  }

  test('an empty send does nothing; every keystroke ticks; a comment is stored as typed', async ({ app, cloud }) => {
    const uid = await openContact(app, 'writer@example.com');
    const send = app.getByRole('button', { name: 'Надіслати коментар' });
    const field = app.getByRole('textbox', { name: 'Поле для введення коментаря' });
    await expect(field).toHaveAttribute('placeholder', en[T.writeSomething] as string);
    await expect(app.getByRole('heading', { name: `Назва сторінки: ${en[T.writeToUs]}` })).toBeVisible();

    // Taken before anything is sent. The final check compares the entire list with this one plus a
    // single new comment at the end.
    const before = (await cloud.get('users/00Comments')) as unknown[];
    const lists = await watchValues(cloud, 'users/00Comments');
    // The send button gives no tick when there is nothing to send, and the status stays empty, so
    // the press leaves no trace for the user either.
    expect(await ticksDuring(app, () => send.click())).toBe(0);
    await expect(app.getByRole('status')).toBeEmpty();

    // Leading and trailing blanks and a line break are there to show that nothing is trimmed. The
    // length is 26: 12 characters, the Enter, then 13 more, which is also the number of ticks
    // expected from typing.
    const text = '  Please add\na dark icon  ';
    const typed = await ticksDuring(app, async () => {
      await field.click();
      await field.pressSequentially('  Please add');
      await field.press('Enter');
      await field.pressSequentially('a dark icon  ');
    });
    // The click on the field is no press of a control; each keystroke is.
    expect(typed).toBe(text.length);
    await expect(field).toHaveValue(text);

    expect(await ticksDuring(app, () => send.click())).toBe(1);
    await expect(app.getByRole('status')).toHaveText(en[T.contactThanks] as string);
    await expect(app.getByRole('status')).toHaveCSS('background-color', 'rgb(52, 255, 231)');
    // Sending takes the focus out of the field but leaves the text in it, so the user can send the
    // same text again later.
    await expect(field).not.toBeFocused();
    await expect(field).toHaveValue(text);
    await expect.poll(() => comments(cloud, uid)).toHaveLength(1);
    const [c] = await comments(cloud, uid);
    // toEqual allows no further fields: the stored comment has exactly these four. The time can't
    // be known in advance, so here it need only be a string, and its form is checked next.
    expect(c).toEqual({ email: 'writer@example.com', uId: uid, comment: text, dateTime: expect.any(String) });
    // Two-digit day and month places, a four-digit year, a spaced en dash, then the time. Hours
    // run from 01 to 24, so 24:05 passes and 00:05 does not.
    expect((c as unknown as { dateTime: string }).dateTime).toMatch(
      /^\d{2}-\d{2}-\d{4} – (0[1-9]|1\d|2[0-4]):[0-5]\d$/,
    );
    // What was there before keeps its place, and the list went straight from it to it with
    // the one comment: the empty send, which came before, added nothing.
    expect(lists.values).toEqual([before, [...before, c]]);
    lists.stop();
  });

  test('the field stops at 2,000 characters and a comment of that length is stored', async ({ app, cloud }) => {
    const uid = await openContact(app, 'long@example.com');
    const field = app.getByRole('textbox', { name: 'Поле для введення коментаря' });
    await expect(field).toHaveAttribute('maxlength', '2000');
    // Filled to one short of the limit so that the last two characters arrive as keystrokes: `y`
    // becomes the 2,000th and stays, `z` would be the 2,001st and is dropped.
    await field.fill('x'.repeat(1999));
    // Puts the caret after the last `x`; the expected text has `y` at the very end.
    await field.press('End');
    await field.pressSequentially('yz');
    const text = 'x'.repeat(1999) + 'y';
    await expect(field).toHaveValue(text);
    await app.getByRole('button', { name: 'Надіслати коментар' }).click();
    await expect(app.getByRole('status')).toHaveText(en[T.contactThanks] as string);
    await expect.poll(() => comments(cloud, uid)).toHaveLength(1);
    expect(((await comments(cloud, uid))[0] as unknown as { comment: string }).comment).toBe(text);
  });

  test('back leads to a new home screen; the information button to the help page and back', async ({ app }) => {
    await openContact(app, 'nav@example.com');
    await app.getByRole('button', { name: 'Додаткова інформація' }).click();
    await expect(app.getByRole('button', { name: 'Кнопка повернення назад' })).toBeVisible();
    // Leaving the help page must return to the contact screen it was opened from, not to home.
    await app.getByRole('button', { name: 'Кнопка повернення назад' }).click();
    await expect(app.getByRole('button', { name: 'Надіслати коментар' })).toBeVisible();

    const t = await ticksDuring(app, async () => {
      await app.getByRole('button', { name: 'Повернутися до головної сторінки' }).click();
      await expect(app.getByRole('region', { name: HOME })).toBeVisible();
    });
    expect(t).toBe(1);
    // Home replaces the contact screen, so its send button must no longer be in the page.
    await expect(app.getByRole('button', { name: 'Надіслати коментар' })).toHaveCount(0);
  });
});

test.describe('contact with a controlled clock', () => {
  // Same order as in the clear-history clock test: clock, then wiring, then the load that picks up
  // both.
  test.beforeEach(async ({ page, cloud }) => {
    await page.clock.install();
    await useTestWiring(page);
    await page.goto(cloud.url);
  });

  // Signs in and walks to the contact screen while time still runs, then pauses the clock as its
  // last step. Time spent on getting there therefore doesn't count against the limits measured
  // afterwards.
  async function contactFor(page: Page, email: string): Promise<string> {
    await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
    await signInAs(page, email);
    await expect(page.getByRole('region', { name: HOME })).toBeVisible();
    const uid = await page.evaluate(() => window.__app!.user.uId);
    await page.getByRole('button', { name: 'Налаштування', exact: true }).click();
    await page.getByRole('button', { name: 'Контакти' }).click();
    await expect(page.getByRole('button', { name: 'Надіслати коментар' })).toBeVisible();
    await pauseClockSoon(page);
    return uid;
  }

  // Gives this user's comment texts in stored order, repeats included, so a test can compare the
  // full list and see a double send.
  async function mine(cloud: { get(p: string): Promise<unknown> }, uid: string) {
    const all = (await cloud.get('users/00Comments')) as { uId: string; comment: string }[];
    return all.filter((c) => c.uId === uid).map((c) => c.comment);
  }

  test('two sends within 20 seconds store one comment; after 20 seconds the same text goes again', async ({
    page,
    cloud,
  }) => {
    const uid = await contactFor(page, 'twice@example.com');
    const send = page.getByRole('button', { name: 'Надіслати коментар' });
    await page.getByRole('textbox', { name: 'Поле для введення коментаря' }).fill('   ');

    // Blanks only are a comment.
    await send.click();
    // Waits for the first comment to be stored before time is moved, so what follows concerns the
    // block and not a send still under way.
    await expect.poll(() => mine(cloud, uid)).toEqual(['   ']);
    await expect(send).toHaveCSS('background-color', 'rgba(66, 66, 66, 0.9)');
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    await page.clock.runFor(19_000);
    // The grey button is still there to tap; the tap does nothing.
    expect(await ticksDuring(page, () => send.click({ force: true }))).toBe(0);
    // Brings the total to 19,900 ms, still inside the 20,000 of the block. The 200 ms after the
    // next check make 20,100 and end it.
    await page.clock.runFor(900);
    expect(await mine(cloud, uid)).toEqual(['   ']);

    await page.clock.runFor(200);
    await expect(send).not.toHaveAttribute('aria-disabled');
    await expect(send).not.toHaveCSS('background-color', 'rgba(66, 66, 66, 0.9)');
    // The field is not filled again: the blanks stayed in it after the first send, so this press
    // sends the same text.
    expect(await ticksDuring(page, () => send.click())).toBe(1);
    // Equal texts are both kept, so the block depends on time alone and not on comparing the new
    // comment with the last one.
    await expect.poll(() => mine(cloud, uid)).toEqual(['   ', '   ']);
  });

  test('the thank-you bar shows for 7 seconds', async ({ page }) => {
    await contactFor(page, 'thanks@example.com');
    await page.getByRole('textbox', { name: 'Поле для введення коментаря' }).fill('Hello');
    await page.getByRole('button', { name: 'Надіслати коментар' }).click();
    const bar = page.getByRole('status');
    await expect(bar).toHaveText(en[T.contactThanks] as string);
    // 6,900 ms is just short of the 7 seconds, and 200 more make 7,100, just past them.
    await page.clock.runFor(6_900);
    await expect(bar).toBeVisible();
    await page.clock.runFor(200);
    // The status element stays in the page and only loses its content, hence a check for empty and
    // not for a count of zero.
    await expect(bar).toBeEmpty();
  });

  test('closing the screen before the block ends causes no error when it would have ended', async ({ page, cloud }) => {
    // Gathers uncaught exceptions and console errors alike, since a late timer could fail in
    // either way. Listening starts before the contact screen opens.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    const uid = await contactFor(page, 'leaver@example.com');
    await page.getByRole('textbox', { name: 'Поле для введення коментаря' }).fill('Bye');
    await page.getByRole('button', { name: 'Надіслати коментар' }).click();
    await expect.poll(() => mine(cloud, uid)).toEqual(['Bye']);
    await page.getByRole('button', { name: 'Повернутися до головної сторінки' }).click();
    // Runs past both the 7 seconds of the thank-you bar and the 20 of the block, so both limits
    // pass after the screen that started them has closed.
    await page.clock.runFor(21_000);
    await expect(page.getByRole('region', { name: HOME })).toBeVisible();
    expect(errors).toEqual([]);
    // The end of the block must not send the comment a second time.
    expect(await mine(cloud, uid)).toEqual(['Bye']);
  });
});

test('every control on the settings screen ticks once while vibration is on', async ({ app }) => {
  await openSettings(app, 'ticks@example.com');
  const before = await ticks(app);
  await app.getByRole('switch', { name: 'Перемикач додавання у стрічку' }).click();
  await app.getByRole('switch', { name: 'Перемикач стилю запитання' }).click();
  await app.getByRole('combobox', { name: 'Налаштування теми' }).click();
  await app.getByRole('option', { name: 'dark' }).click();
  // Three controls take four clicks: the drop-down needs one to open and one to choose, but counts
  // a single tick. The sum is two switches plus one choice.
  await expect.poll(() => ticks(app)).toBe(before + 3);
});
