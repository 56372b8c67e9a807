/*
 * Drives the language screen in both of its roles: the picker met on a first run, and the page
 * reached from the settings of a signed-in user. Rows are found by accessible names that stay
 * Ukrainian whatever language is chosen, while visible texts are looked up in the app's own tables
 * through `textOf`. After a choice the tests wait for the screen to disappear and only then read
 * the language holder, the document direction, the haptic log or the database. Those reads happen
 * once and do not retry, so the wait has to come first.
 */
import { test, expect, signInAs, deviceCalls } from './fixtures';
import type { Page } from '@playwright/test';
import { LANGUAGE_ROWS } from '../src/language/language_rows';
import { TEXTS } from '../src/language/all_texts';
import { T } from '../src/language/t';

/**
 * Must equal the row's display name character for character, with no space before the flag: it is
 * clicked by exact name, looked up in `TEXTS` and compared with `r.displayName`.
 */
const ARABIC = 'اللغةالعربية🇸🇦';

function languageScreen(page: Page) {
  return page.getByRole('region', { name: 'Екран вибору мови' });
}

/**
 * `exact` matters because a name given as a string otherwise matches any label that contains it,
 * ignoring case.
 */
function row(page: Page, displayName: string) {
  return languageScreen(page).getByRole('button', { name: 'Вибрати мову: ' + displayName, exact: true });
}

/**
 * Each list in `TEXTS` starts with a header whose first item is the display name; the other
 * entries are addressed by the numbers in `T`. An unknown name fails with a TypeError on the
 * indexing, and `index` must point at a single text, since some entries, such as `T.examples7`,
 * are arrays.
 */
function textOf(displayName: string, index: number): string {
  const list = TEXTS.find((l) => l[0][0] === displayName)!;
  return list[index] as string;
}

/**
 * Copies four fields into a plain object, because a result of `evaluate` has to be serialised on
 * its way out of the page.
 */
async function holderState(page: Page) {
  return page.evaluate(() => {
    const l = window.__app!.lang;
    return { language: l.language, changed: l.languageChanged, tag: l.localeTag, code: l.languageCode };
  });
}

test('the first-run list: 13 rows in order, flags, no back button, Ukrainian labels and hints', async ({ app }) => {
  const screen = languageScreen(app);
  await expect(screen).toBeVisible();
  await expect(screen).toHaveAttribute(
    'aria-description',
    'Цей екран дозволяє вибрати мову додатку. Натисніть на потрібну мову для встановлення.',
  );
  await expect(screen.getByRole('heading', { name: 'Language' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Повернутися назад' })).toHaveCount(0);

  const buttons = screen.getByRole('button');
  // Counting every button as a row works only because the back button is absent. The count also
  // waits for the full list, which `evaluateAll` below would not do.
  await expect(buttons).toHaveCount(13);
  const labels = await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(labels).toEqual(LANGUAGE_ROWS.map((r) => 'Вибрати мову: ' + r.displayName));
  await expect(row(app, 'Polski 🇵🇱')).toHaveAttribute(
    'aria-description',
    'Натисніть, щоб встановити Polski 🇵🇱 як мову додатку',
  );

  // Every row shows its flag and name; Русский has no flag at all.
  const shown = await buttons.evaluateAll((els) => els.map((e) => e.textContent));
  expect(shown).toEqual(LANGUAGE_ROWS.map((r) => r.flag + r.name));
  expect(await row(app, 'Русский').evaluate((e) => e.textContent)).toBe('Русский');
});

test('a first-run choice of Ukrainian leads on to the onboarding pages in Ukrainian, with no tick and no database write', async ({
  app,
  cloud,
}) => {
  await expect(languageScreen(app)).toBeVisible();
  // The whole `users` branch is compared before and after, so a write under any user id would show
  // up, not just one to a known path.
  const before = await cloud.get('users');

  await row(app, 'Українська 🇺🇦').click();

  await expect(languageScreen(app)).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Закрити інформаційний екран' }).first()).toBeVisible();
  await expect(app.getByText(textOf('Українська 🇺🇦', T.drawCommand))).toBeVisible();
  expect(await holderState(app)).toEqual({ language: 'Українська 🇺🇦', changed: true, tag: 'uk-UA', code: 'uk' });
  expect(await deviceCalls(app, 'haptics.light')).toEqual([]);
  expect(await cloud.get('users')).toEqual(before);
});

test.describe('first-run choices set the locale and code of the row', () => {
  // The locale tag and the language code are separate results: Hindi and Chinese keep their own
  // tags, hi-IN and zh-TW, but both report the code en.
  for (const [name, tag, code] of [
    ['Русский', 'ru-RU', 'ru'],
    ['हिन्दी 🇮🇳', 'hi-IN', 'en'],
    ['中國人 🇨🇳', 'zh-TW', 'en'],
  ] as const) {
    test(name, async ({ app }) => {
      await row(app, name).click();
      await expect(languageScreen(app)).toHaveCount(0);
      expect(await holderState(app)).toEqual({ language: name, changed: true, tag, code });
    });
  }
});

test('choosing Arabic turns the interface right to left', async ({ app }) => {
  await expect(languageScreen(app)).toBeVisible();
  // Establishes the starting direction, so that the rtl found after the click can only come from
  // the choice.
  expect(await app.evaluate(() => document.documentElement.dir)).not.toBe('rtl');

  await row(app, ARABIC).click();

  await expect(languageScreen(app)).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Закрити інформаційний екран' }).first()).toBeVisible();
  expect(await app.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(app.getByText(textOf(ARABIC, T.drawCommand))).toBeVisible();
});

test('the screen follows the current language: its title, and right to left only in Arabic, rows mirrored', async ({
  app,
}) => {
  const screen = languageScreen(app);
  await expect(screen).toBeVisible();
  for (const r of LANGUAGE_ROWS) {
    // The language holder does not notify; a theme-holder notification rebuilds the screen.
    await app.evaluate((name) => {
      window.__app!.lang.language = name;
      window.__app!.user.notifyListeners();
    }, r.displayName);
    // This assertion retries until the rebuilt title appears, which makes it the wait for the
    // single read of the document's direction further down.
    await expect(screen.getByRole('heading')).toHaveText(textOf(r.displayName, T.language));
    await expect(screen).toHaveAttribute('dir', r.displayName === ARABIC ? 'rtl' : 'ltr');
    expect(await app.evaluate(() => document.documentElement.dir)).toBe(r.displayName === ARABIC ? 'rtl' : 'ltr');
    if (r.displayName === ARABIC) {
      // The English row shows that mirroring follows the interface and not the script of the name.
      // `x` is a box's left edge, so a larger value puts the flag to the right of the name.
      const english = row(app, 'English 🇬🇧');
      const flag = await english.locator('.sw-lang-flag').boundingBox();
      const name = await english.locator('.sw-lang-name').boundingBox();
      expect(flag!.x).toBeGreaterThan(name!.x);
    }
  }
});

test('from the settings, switching to Polski stores it, returns home and says so in English with two spaces before the name', async ({
  app,
  cloud,
}) => {
  await expect(app.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
  await signInAs(app, 'polski@example.com');
  const uid = await app.evaluate(() => window.__app!.user.uId);
  // Polled because the value may reach the database some time after sign-in. It is also the
  // baseline for the unchanged check after Back and for the later switch to Polish.
  await expect.poll(() => cloud.get(`users/${uid}/lang`)).toBe('English 🇬🇧');

  await app.getByRole('button', { name: 'Налаштування' }).click();
  await app.getByRole('button', { name: 'Обрати мову' }).click();
  const screen = languageScreen(app);
  await expect(screen.getByRole('heading', { name: 'Language' })).toBeVisible();

  // Back closes the screen and changes nothing.
  await screen.getByRole('button', { name: 'Повернутися назад' }).click();
  await expect(screen).toHaveCount(0);
  await expect(app.getByRole('button', { name: 'Обрати мову' })).toBeVisible();
  expect(await cloud.get(`users/${uid}/lang`)).toBe('English 🇬🇧');

  await app.getByRole('button', { name: 'Обрати мову' }).click();
  await expect(screen).toBeVisible();
  // Earlier presses may already have left ticks in the log, so only the growth by one is checked,
  // not the total.
  const ticks = (await deviceCalls(app, 'haptics.light')).length;
  await row(app, 'Polski 🇵🇱').click();

  const bar = app.getByRole('status').filter({ hasText: 'Polski' });
  await expect(bar).toBeVisible();
  // Compares the raw `textContent`, since `toHaveText` collapses whitespace and would accept a
  // single space before the name.
  expect(await bar.evaluate((e) => e.textContent)).toBe('You have changed the language of ideas to  Polski 🇵🇱');
  await expect.poll(() => cloud.get(`users/${uid}/lang`)).toBe('Polski 🇵🇱');
  await expect(screen).toHaveCount(0);
  await expect(app.getByRole('region', { name: 'Головна область взаємодії' })).toBeVisible();
  expect(await deviceCalls(app, 'haptics.light')).toHaveLength(ticks + 1);
  // `changed` is false here, whereas the same kind of choice on a first run leaves it true.
  expect(await holderState(app)).toEqual({ language: 'Polski 🇵🇱', changed: false, tag: 'pl-PL', code: 'pl' });
  await expect(bar).toBeHidden({ timeout: 6000 });

  // Opened again, the screen speaks Polish and marks the new choice.
  await app.getByRole('button', { name: 'Налаштування' }).click();
  await app.getByRole('button', { name: 'Обрати мову' }).click();
  await expect(screen.getByRole('heading', { name: 'Język' })).toBeVisible();
  await expect(row(app, 'Polski 🇵🇱')).toHaveAttribute('aria-current', 'true');
});
