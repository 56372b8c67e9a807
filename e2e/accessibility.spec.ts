// Keyboard, screen-reader, large-text and reduced-motion use, and sessions that
// end in another tab.
import type { Locator, Page } from '@playwright/test';
import { test, expect, chooseAccount, signInAs, useTestWiring } from './fixtures';
import {
  chooseFirstLanguage,
  LANGUAGE_GROUP,
  oneScreenLeft,
  SETTINGS,
  toWelcome,
  WELCOME_GOOGLE,
} from './settings_helpers';
import { ask, homeScreen, inputField, openHome, pictureAnswer, putPicture } from './home_helpers';
import {
  feedsOffset,
  feedsScreen,
  homeBar,
  n,
  SEED,
  signInWith,
  trendsScreen,
  uidFor,
  walkCommunityScreens,
} from './community_helpers';
import type { CloudHandle } from './fixtures';
import { newRecord } from '../src/account/record';
import { contrast, rgb } from './contrast';

/** Where the keyboard focus is, as a locator-friendly check. */
async function focusInside(box: Locator): Promise<boolean> {
  // `contains` is true for the box itself as well as for what lies in it, so a dialog that takes
  // the focus on its own element counts. The answer is read once, without a retry; where the focus
  // moves late, callers wrap this in `expect.poll`.
  return box.evaluate((el) => el.contains(document.activeElement));
}

/**
 * The `aria-label` wins and the text content is the fallback, which is how a focused heading is
 * named. When nothing has the focus, `activeElement` is the body, so the result is the page's
 * whole text and matches no control's label.
 */
async function activeLabel(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null,
  );
}

/**
 * Needs the home screen in front. The name is matched exactly because Playwright otherwise accepts
 * a substring. The returned locator is looked up again at each use, so it does not hold on to one
 * element.
 */
async function openSettingsFromHome(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Налаштування', exact: true }).click();
  const settings = page.getByRole('region', { name: SETTINGS });
  await expect(settings).toBeVisible();
  return settings;
}

test.describe('keyboard', () => {
  // Each case opens a dialog from a control that has the focus, then checks
  // that Tab cycles inside it, Escape closes it and the focus goes back.
  type Case = {
    name: string;
    /**
     * Brings the app to the screen with the opener and returns that control without pressing it.
     * The shared test does the focusing and the Enter key.
     */
    setup: (page: Page) => Promise<Locator>;
    /**
     * A function, since the table is built before a test has a page to look in.
     */
    dialog: (page: Page) => Locator;
    /** the label of what has the focus after Escape: the opener, unless Escape leads elsewhere */
    opener: string;
  };
  const cases: Case[] = [
    {
      name: 'delete account',
      setup: async (page) => {
        await openHome(page, 'kb-delete@example.com');
        const settings = await openSettingsFromHome(page);
        return settings.getByRole('button', { name: 'Видалити обліковий запис' });
      },
      dialog: (page) => page.getByRole('dialog', { name: 'Are you sure you want to delete your account?' }),
      opener: 'Видалити обліковий запис',
    },
    {
      name: 'clear history',
      setup: async (page) => {
        await openHome(page, 'kb-clear@example.com');
        const settings = await openSettingsFromHome(page);
        return settings.getByRole('button', { name: 'Очистити історію' });
      },
      dialog: (page) => page.getByRole('alertdialog'),
      opener: 'Очистити історію',
    },
    {
      name: 'style chooser',
      // The style button belongs to a picture answer, so one is asked for first, and its image
      // must show before the button is handed over.
      setup: async (page) => {
        await openHome(page, 'kb-style@example.com');
        await ask(page, 'Draw a rocket');
        const picture = pictureAnswer(page, 'Draw a rocket');
        await expect(picture.locator('img')).toBeVisible();
        return picture.getByRole('button', { name: 'Запитати ще раз' });
      },
      dialog: (page) => page.getByRole('dialog', { name: 'Choose a style for the image' }),
      opener: 'Запитати ще раз',
    },
    {
      name: 'picture viewer',
      setup: async (page) => {
        await openHome(page, 'kb-viewer@example.com');
        await ask(page, 'Draw a lighthouse');
        const picture = pictureAnswer(page, 'Draw a lighthouse');
        await expect(picture.locator('img')).toBeVisible();
        return picture.getByRole('button', { name: 'Відкрити на весь екран' });
      },
      dialog: (page) => page.getByRole('dialog', { name: 'Перегляд зображень' }),
      opener: 'Відкрити на весь екран',
    },
    {
      name: 'account chooser',
      // The one case without a signed-in user: it stops at the welcome screen, where the chooser
      // is opened.
      setup: async (page) => {
        await toWelcome(page);
        return page.getByRole('button', { name: WELCOME_GOOGLE });
      },
      dialog: (page) => page.getByRole('dialog', { name: 'Choose an account' }),
      // A cancelled sign-in goes back to the language screen, whose heading gets the focus.
      opener: 'Language',
    },
  ];

  // Runs while the file loads and registers one test per entry, so a failing dialog is reported
  // under its own name.
  for (const c of cases) {
    test(`${c.name}: Tab stays inside, Escape closes, the focus returns`, async ({ app }) => {
      const opener = await c.setup(app);
      // The opener has the focus before Enter opens the dialog. That gives the dialog a known
      // control to return the focus to.
      await opener.focus();
      await app.keyboard.press('Enter');
      const dialog = c.dialog(app);
      await expect(dialog).toBeVisible();
      // The focus may arrive a little after the dialog is visible, hence the poll. The key loop
      // below checks without retries, so it has to start with the focus already inside.
      await expect.poll(() => focusInside(dialog)).toBe(true);
      // Keys go in groups of five, four Tab and one Shift+Tab, so each group moves three steps
      // forward net. Over 25 keys that is 20 forward and 5 back, enough to run past the end of a
      // small dialog and round again.
      for (let i = 0; i < 25; i++) {
        await app.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
        // Read straight after each key, with no polling: a focus that slips out and comes back
        // later still fails. The message gives the key's number, counted from 1.
        expect(await focusInside(dialog), `after key ${i + 1}`).toBe(true);
      }
      await app.keyboard.press('Escape');
      // A count of zero means the dialog has left the document; one that is merely hidden would
      // still be counted.
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => activeLabel(app)).toBe(c.opener);
    });
  }

  test('a push puts the focus in the new screen, Back gives it to the control that opened it', async ({ app }) => {
    await openHome(app, 'kb-push@example.com');
    const bar = homeBar(app, 'Налаштування');
    await bar.focus();
    await app.keyboard.press('Enter');
    const settings = app.getByRole('region', { name: SETTINGS });
    await expect(settings).toBeVisible();
    // The focus has to land somewhere in the new screen, not on a particular control. Polled
    // because it can follow the screen's appearance.
    await expect.poll(() => focusInside(settings)).toBe(true);
    // Onward and back again, by keyboard alone.
    const contact = settings.getByRole('button', { name: 'Контакти' });
    await contact.focus();
    await app.keyboard.press('Enter');
    const contactScreen = app.getByRole('region', { name: /^Сторінка "Зв'яжіться з нами"/ });
    await expect(contactScreen).toBeVisible();
    await expect.poll(() => focusInside(contactScreen)).toBe(true);
    // Back is the browser's own history step, so the contact screen must have added an entry for
    // this to uncover the settings and not leave the app.
    await app.goBack();
    await expect(settings).toBeVisible();
    // The settings button "Контакти" opened the contact screen, so it gets the focus back. The
    // next Back does the same for the home bar's button, one level further down.
    await expect.poll(() => activeLabel(app)).toBe('Контакти');
    await app.goBack();
    await expect.poll(() => activeLabel(app)).toBe('Налаштування');
  });

  test('the onboarding pager keeps the focus on a live control while the arrow keys turn the pages', async ({
    app,
  }) => {
    await chooseFirstLanguage(app);
    // The pager's slots that are out of view are `inert`, so this selector finds the close button
    // of the page being shown, whichever that is at the time.
    const close = app.locator('.is-slot:not([inert]) .is-close');
    await close.focus();
    // Two presses reach positions 1 and 2. Waiting for `data-position` each time keeps the second
    // key from being sent before the first turn has registered.
    for (let page = 1; page <= 2; page++) {
      await app.keyboard.press('ArrowRight');
      await expect(app.locator('.is-track')).toHaveAttribute('data-position', String(page));
      await expect
        .poll(() => app.evaluate(() => !!document.activeElement?.closest('.is-slot:not([inert])')))
        .toBe(true);
    }
    // The focused close button still works.
    await app.keyboard.press('Enter');
    // Enter was sent without focusing anything again, so reaching the welcome screen proves the
    // focus sat on a working close button after both turns.
    await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
  });
});

test.describe('text size, language and motion', () => {
  /** Font sizes of a language name and a welcome text with the root font at `px`. */
  async function sizesAt(page: Page, url: string, px: number): Promise<number[]> {
    // The init script must be registered before `goto`, as it runs ahead of the page's own scripts
    // on each load. It waits for `DOMContentLoaded` and then sets an inline style, which takes
    // precedence over an ordinary stylesheet rule for the root font.
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = `${size}px`));
    }, px);
    await page.goto(url);
    const name = page.getByRole('button', { name: 'Вибрати мову: English 🇬🇧' });
    await expect(name).toBeVisible();
    const nameSize = await name.locator('.sw-lang-name').evaluate((el) => {
      return parseFloat(getComputedStyle(el).fontSize);
    });
    // The language name has to be measured before this step, because it moves on from the language
    // screen.
    await toWelcome(page);
    const fontOf = (l: Locator) => l.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The order is fixed: language name, feature text, example text. The caller compares two of
    // these lists index by index.
    return [nameSize, await fontOf(page.locator('.sp-feature-text')), await fontOf(page.locator('.sp-example-text'))];
  }

  test('doubling the system text size leaves the body texts as they were', async ({ browser, cloud }) => {
    const sizes: number[][] = [];
    for (const px of [16, 32]) {
      // A fresh context for each size: the init script of the first run stays with its page, and
      // the second run starts again at the first-run language screen.
      const context = await browser.newContext();
      const page = await context.newPage();
      await useTestWiring(page);
      sizes.push(await sizesAt(page, cloud.url, px));
      await context.close();
    }
    const [normal = [], large = []] = sizes;
    // Also guards the loop below, which would pass without checking anything if `normal` were
    // empty: `undefined` fails here first.
    expect(normal[0]).toBeGreaterThan(20);
    // One pixel is allowed for rounding. A text that followed the root font would go from, say, 24
    // to 48 px and miss by 24. A missing second size becomes NaN, which fails the comparison too.
    for (const [i, n] of normal.entries()) expect(Math.abs((large[i] ?? NaN) - n), `text ${i}`).toBeLessThanOrEqual(1);
  });

  test('the page language follows every language change', async ({ app }) => {
    // The language is read in two places, the root element and the app's own container, and both
    // must agree after each change.
    const langs = () =>
      app.evaluate(() => [document.documentElement.lang, document.querySelector('.sw-app')?.getAttribute('lang')]);
    await expect.poll(langs).toEqual(['en', 'en']);
    await chooseFirstLanguage(app, 'Українська 🇺🇦');
    expect(await langs()).toEqual(['uk', 'uk']);
    await app.getByRole('button', { name: 'Закрити інформаційний екран' }).click();
    await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
    await chooseAccount(app, 'lang@example.com');
    await expect(inputField(app).or(app.getByRole('textbox'))).toBeVisible();
    // Each entry holds the row's label exactly as the list shows it, the expected `lang` tag and
    // the expected text direction. Arabic comes first, so the Chinese row also proves that the
    // direction goes back to `ltr`.
    for (const [row, tag, dir] of [
      ['اللغةالعربية🇸🇦', 'ar', 'rtl'],
      ['中國人 🇨🇳', 'zh-Hans', 'ltr'],
      ['हिन्दी 🇮🇳', 'hi', 'ltr'],
    ]) {
      // The same Ukrainian names find these buttons in each round, even after the app has switched
      // to Arabic or Chinese: the accessible labels here do not follow the chosen language.
      await app.getByRole('button', { name: 'Налаштування', exact: true }).click();
      await app.getByRole('region', { name: SETTINGS }).getByRole('button', { name: 'Обрати мову' }).click();
      await app.getByRole('button', { name: `Вибрати мову: ${row}` }).click();
      await expect.poll(langs).toEqual([tag, tag]);
      // Read once, so the direction must already be set by the time the `lang` poll above
      // succeeds.
      expect(await app.evaluate(() => document.documentElement.dir)).toBe(dir);
    }
    // The `application` role makes screen readers pass keys through to the page and give up their
    // own reading keys, so none may be present.
    expect(await app.locator('[role="application"]').count()).toBe(0);
  });

  test('with reduced motion the Feeds list stays at the stored offset', async ({ app, cloud }) => {
    await app.emulateMedia({ reducedMotion: 'reduce' });
    // The list is filled before sign-in and is long enough to be scrolled to an offset of 400.
    await cloud.set('users/00Feeds/en', n(300, 'a question'));
    await signInWith(app, cloud, 'still@example.com', { feedsScroll: 400 });
    await homeBar(app, 'Стрічка').click();
    await expect(feedsScreen(app).getByRole('listitem').first()).toBeVisible();
    // The restored offset must be reached before the watch begins, or the restoring itself would
    // be measured as movement.
    await expect.poll(() => feedsOffset(app)).toBe(400);
    // Watched for three seconds, frame by frame.
    const moved = await feedsScreen(app)
      .getByRole('list')
      .evaluate(
        (el) =>
          new Promise<number>((done) => {
            const start = performance.now();
            const from = el.scrollTop;
            // Keeps the greatest distance from the start, not the last one, so a list that drifts
            // away and returns is caught as well.
            let most = 0;
            const step = () => {
              most = Math.max(most, Math.abs(el.scrollTop - from));
              if (performance.now() - start < 3000) requestAnimationFrame(step);
              else done(most);
            };
            requestAnimationFrame(step);
          }),
      );
    expect(moved).toBe(0);
  });
});

test.describe('sessions', () => {
  // Opened in the same browser context, so both tabs share storage and with it the session. The
  // test wiring has to be in place before the page loads.
  async function secondTab(page: Page, url: string): Promise<Page> {
    const other = await page.context().newPage();
    await useTestWiring(other);
    await other.goto(url);
    return other;
  }

  for (const how of ['log out', 'delete account'] as const) {
    test(`${how} in one tab brings the other tab to the language screen`, async ({ app, cloud }) => {
      await openHome(app, `tabs-${how.replace(' ', '')}@example.com`);
      const other = await secondTab(app, cloud.url);
      await expect(inputField(other)).toBeVisible();
      // The other tab is deep in the stack: the settings over the home screen.
      await other.getByRole('button', { name: 'Налаштування', exact: true }).click();
      await expect(other.getByRole('region', { name: SETTINGS })).toBeVisible();

      const settings = await openSettingsFromHome(app);
      if (how === 'log out') await settings.getByRole('button', { name: 'Вийти з облікового запису' }).click();
      else {
        await settings.getByRole('button', { name: 'Видалити обліковий запис' }).click();
        await app.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      }
      await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
      // The clock starts once the first tab shows the language screen. The other tab then has one
      // second; the 3-second timeout below is longer so that a late tab fails on the measured
      // time.
      const shown = Date.now();
      await expect(other.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible({ timeout: 3000 });
      expect(Date.now() - shown).toBeLessThan(1000);
      // The settings must be gone from the document, not just covered by the language screen.
      await expect(other.getByRole('region', { name: SETTINGS })).toHaveCount(0);
      // Both tabs are down to the one start-up screen, with no Back entry to a second one.
      await oneScreenLeft(app);
      await oneScreenLeft(other);
      // First-run mode: a choice leads on to the onboarding pages.
      await other.getByRole('button', { name: 'Вибрати мову: English 🇬🇧' }).click();
      await expect(other.getByRole('region', { name: 'Інформаційні екрани' })).toBeVisible();
    });
  }

  test('a record that is not a map is rewritten at sign-in and the home screen works', async ({ app, cloud }) => {
    const uid = await openHome(app, 'garbage@example.com');
    const settings = await openSettingsFromHome(app);
    await settings.getByRole('button', { name: 'Вийти з облікового запису' }).click();
    await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
    // Written while nobody is signed in, so the next sign-in is what meets a plain string where
    // the user's map belongs.
    await cloud.set(`users/${uid}`, 'garbage');

    await signInAs(app, 'garbage@example.com');
    await expect(inputField(app)).toBeVisible();
    // The replacement is a full new record carrying the language chosen at the start. It is polled
    // because the database write can finish after the home screen appears.
    await expect.poll(() => cloud.get(`users/${uid}`)).toEqual(newRecord('English 🇬🇧'));
    await ask(app, 'ideas for a garden');
    await expect(app.getByRole('group', { name: /^Відповідь: / })).toHaveCount(1);
  });

  test("after A signs out, B's settings show and use B's own add-to-Feeds value", async ({ app, cloud }) => {
    await openHome(app, 'a-feeds@example.com');
    let settings = await openSettingsFromHome(app);
    // A function, so the switch is looked up afresh for A's settings and later for B's.
    const feedsSwitch = () =>
      app.getByRole('region', { name: SETTINGS }).getByRole('switch', { name: 'Перемикач додавання у стрічку' });
    await feedsSwitch().click();
    await expect(feedsSwitch()).not.toBeChecked();
    await settings.getByRole('button', { name: 'Вийти з облікового запису' }).click();
    await expect(app.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();

    await signInAs(app, 'b-feeds@example.com');
    await expect(inputField(app)).toBeVisible();
    const uid = await app.evaluate(() => window.__app!.user.uId);
    // Three places must hold B's own value after A switched the setting off: the stored record
    // here, the app's in-memory user next, and the switch on the screen last.
    await expect.poll(() => cloud.get(`users/${uid}/addFeeds`)).toBe(true);
    expect(await app.evaluate(() => window.__app!.user.addFeeds)).toBe(true);
    settings = await openSettingsFromHome(app);
    await expect(feedsSwitch()).toBeChecked();
  });
});

/** Visits every screen with a text and a picture in the history and the saved ideas, checking each. */
async function everyScreen(page: Page, cloud: CloudHandle, check: (where: string) => Promise<void>): Promise<void> {
  // Needs a page at the first-run language screen. `check` is awaited on each screen before moving
  // on, so it measures a screen that is still in front.
  await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
  await check('language');
  await page.getByRole('button', { name: 'Вибрати мову: English 🇬🇧' }).click();
  await expect(page.getByRole('region', { name: 'Інформаційні екрани' })).toBeVisible();
  await check('onboarding');
  await page.locator('.is-slot:not([inert]) .is-close').click();
  await expect(page.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
  await check('welcome');
  const email = 'screens@example.com';
  // The uid is needed before the first sign-in because the history and likes are written under it
  // further down.
  const uid = await uidFor(cloud, email);
  await page.getByRole('button', { name: WELCOME_GOOGLE }).click();
  await chooseAccount(page, email);
  await expect(homeScreen(page)).toBeVisible();
  // The picture is stored first, since the records below refer to it by the value returned here.
  const picture = await putPicture(page, 'sparkwell_1.jpeg');
  const date = '01-02-2026 – 10:00';
  await cloud.update(`users/${uid}`, {
    history: [
      { quest: 'Draw a lighthouse', answ: picture, image: 1 },
      { quest: 'Ideas for a garden', answ: '1. Herbs\n2. A pond\n3. Roses in a long row of beds', image: 0 },
    ],
    likes: [
      { quest: 'Draw a lighthouse', answ: picture, image: 1, date },
      { quest: 'Ideas for a garden', answ: '1. Herbs', image: 0, date },
      SEED,
    ],
  });
  // The records were written with the home screen already open, so this waits for the app to show
  // them. Checking earlier would measure an empty history.
  await expect(homeScreen(page).locator('.home-picture img')).toBeVisible();
  await check('home');
  await walkCommunityScreens(page, check);
  // Looked up inside the home screen, which has to be in front again after the community walk.
  const bar = (label: string) => homeScreen(page).getByRole('button', { name: label, exact: true });
  await bar('Налаштування').click();
  const settings = page.getByRole('region', { name: SETTINGS });
  await expect(settings).toBeVisible();
  await check('settings');
  await settings.getByRole('button', { name: 'Контакти' }).click();
  await expect(page.getByRole('textbox')).toBeVisible();
  await check('contact');
}

test.describe('small screens and zoom', () => {
  test.describe('at 360×640', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test('every control can be hit over at least 44×44 CSS pixels', async ({ app, cloud }) => {
      // Entry animations finish at once, so sizes are measured as they end up.
      await app.emulateMedia({ reducedMotion: 'reduce' });
      // Findings from all the screens are gathered and compared at the end, so one run reports
      // every failing control and not just the first.
      const found: string[] = [];
      await everyScreen(app, cloud, async (where) => {
        const small = await app.evaluate(() => {
          const out: string[] = [];
          const controls = document.querySelectorAll<HTMLElement>(
            'button, [role=button], [role=switch], [role=tab], a[href], input, textarea, select',
          );
          // Finds the nearest ancestor that can scroll vertically, or null when there is none. The
          // element itself is not considered.
          const scroller = (el: HTMLElement) => {
            for (let p = el.parentElement; p; p = p.parentElement) {
              if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
            }
            return null;
          };
          for (const el of controls) {
            const b = el.getBoundingClientRect();
            if (!b.width || !b.height || el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
            const cx = b.left + b.width / 2;
            const cy = b.top + b.height / 2;
            // `elementFromPoint` gives the topmost element at the point, or null outside the
            // viewport. Comparing it with the control tells whether the control can be hit at its
            // centre.
            const centre = document.elementFromPoint(cx, cy);
            // Covered or scrolled out of sight: not a target right now.
            if (!centre || !(centre === el || el.contains(centre))) continue;
            // a pixel in from the edge: layout rounds to device pixels
            const w = Math.max(b.width, 44) / 2 - 1;
            // The probes sit at half the larger of the real size and 44, less one pixel. For a
            // 30×50 button `w` is 21 and `h` is 24: the side probes land 6 px beyond its visible
            // edge and must still hit it, which an enlarged hit area makes possible.
            const h = Math.max(b.height, 44) / 2 - 1;
            const box = scroller(el)?.getBoundingClientRect();
            // Near the top or bottom of a scrolling box the upper or lower probe would fall
            // outside it and hit something else, so such a control is left out here.
            if (box && (cy - h < box.top || cy + h > box.bottom)) continue;
            const probes: [number, number][] = [
              [cx - w, cy],
              [cx + w, cy],
              [cx, cy - h],
              [cx, cy + h],
            ];
            const misses = probes.filter(([x, y]) => {
              // A probe beyond the screen's edge cannot be touched, so it does not count as a
              // miss.
              if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
              const hit = document.elementFromPoint(x, y);
              // A hit on a label wrapped round the control counts, since a click on the label is
              // passed on to it.
              return !hit || !(hit === el || el.contains(hit) || (hit.tagName === 'LABEL' && hit.contains(el)));
            });
            if (misses.length) out.push(`${el.getAttribute('aria-label') ?? el.className} ${b.width}x${b.height}`);
          }
          return out;
        });
        found.push(...small.map((s) => `${where}: ${s}`));
      });
      expect(found).toEqual([]);
    });
  });

  test.describe('at 200 % zoom', () => {
    // A 390×844 phone at 200 % zoom lays out in 195×422 CSS pixels.
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });
    test('nothing leaves the screen sideways', async ({ app, cloud }) => {
      // Laid out as it ends up, not in the middle of an entry animation.
      await app.emulateMedia({ reducedMotion: 'reduce' });
      const found: string[] = [];
      await everyScreen(app, cloud, async (where) => {
        const out = await app.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              'button, [role=button], [role=switch], input, textarea, p, h1, h2, li, [role=group]',
            ),
          ]
            .filter((el) => !el.closest('[inert], [hidden], [aria-hidden="true"]'))
            .filter((el) => {
              const b = el.getBoundingClientRect();
              // One pixel of slack absorbs rounding: at a width of 195, a right edge up to 196 and
              // a left edge down to -1 pass. Elements without width are not shown and are ignored.
              return b.width > 0 && (b.right > innerWidth + 1 || b.left < -1);
            })
            .map((el) => el.getAttribute('aria-label') ?? el.className),
        );
        found.push(...out.map((s) => `${where}: ${s}`));
      });
      expect(found).toEqual([]);
    });
  });
});

test('right to left: the send arrow turns round, mixed rows keep their own direction, an ellipsis stays on its line', async ({
  app,
  cloud,
}) => {
  await cloud.set('users/00Trends/ar', ['أفكار لحديقة', 'Ideas for a podcast', 'Draw a cat 3']);
  await chooseFirstLanguage(app, 'اللغةالعربية🇸🇦');
  await expect(app.locator('.is-slot:not([inert]) h1')).toContainText('\u00A0...');
  await app.locator('.is-slot:not([inert]) .is-close').click();
  await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
  await chooseAccount(app, 'rtl@example.com');
  const field = app.getByRole('textbox');
  await field.fill('فكرة');
  const arrow = app.getByRole('button', { name: 'Надіслати запит' }).locator('svg');
  // This matrix negates x and keeps y, a mirror image from left to right: a point 5 px right of
  // the origin ends up 5 px left of it.
  expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');

  await homeBar(app, 'Тренди').click();
  const direction = (text: string) =>
    trendsScreen(app)
      .locator('.sw-trends-text', { hasText: text })
      .first()
      .evaluate((el) => getComputedStyle(el).direction);
  const dirs = [
    await direction('أفكار لحديقة'),
    await direction('Ideas for a podcast'),
    await direction('Draw a cat 3'),
  ];
  // The page as a whole is right to left, yet the two English rows must come out as `ltr`: each
  // row's direction follows its own text.
  expect(dirs).toEqual(['rtl', 'ltr', 'ltr']);
});

test('English keeps "Draw ..." together on the onboarding title', async ({ app }) => {
  await chooseFirstLanguage(app);
  const title = app.locator('.is-slot:not([inert]) h1');
  // `textContent` returns the raw characters, so the no-break space is compared as itself. An
  // ordinary space there would let the line break between "Draw" and the dots.
  expect(await title.textContent()).toBe('Create unique masterpieces with the "Draw\u00A0..." command');
});

test('the account chooser with many accounts scrolls within the screen: the last one and Cancel can be reached', async ({
  app,
  cloud,
}) => {
  await app.setViewportSize({ width: 360, height: 640 });
  // Makes `many-0` to `many-13` before the chooser is opened, so that they are there for it to
  // list.
  for (let i = 0; i < 14; i++) await uidFor(cloud, `many-${i}@example.com`);
  await toWelcome(app);
  await app.getByRole('button', { name: WELCOME_GOOGLE }).click();
  const chooser = app.getByRole('dialog', { name: 'Choose an account' });
  const box = (await chooser.boundingBox())!;
  // The box as a whole must fit the 640 px high screen; the long list has to scroll inside it.
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(640);
  const last = chooser.getByRole('button', { name: 'many-13@example.com', exact: true });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // Pressed with the list scrolled to its end, so Cancel must be reachable from there as well.
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toHaveCount(0);
});

for (const theme of ['base', 'light', 'dark']) {
  test(`the keyboard focus ring stands out in the ${theme} theme`, async ({ page, cloud }) => {
    // The theme is put in place before the page loads, so the first screen already uses it.
    await useTestWiring(page, { prefs: { theme } });
    await page.goto(cloud.url);
    await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
    // Real Tab presses are used because browsers may draw a focus ring for keyboard focus and not
    // for focus set by a click.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth), colour: s.outlineColor };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    // Against the flat grey of "light"; the picture backgrounds of the other modes are deep purple.
    const behind = theme === 'light' ? 'rgb(217, 217, 217)' : 'rgb(27, 16, 51)';
    // A contrast ratio runs from 1 for equal colours to 21 for black on white. The ring needs at
    // least 3 against the background picked for the theme.
    expect(contrast(rgb(ring.colour), rgb(behind))).toBeGreaterThanOrEqual(3);
  });
}

test('with reduced motion the welcome examples stay where they are', async ({ app }) => {
  await app.emulateMedia({ reducedMotion: 'reduce' });
  await toWelcome(app);
  const examples = app.locator('.sp-example');
  await expect(examples.first()).toBeVisible();
  // Watched past the first flip (3 seconds in), frame by frame.
  const moved = await examples.first().evaluate(
    (first) =>
      new Promise<number>((done) => {
        // All the examples are watched, though the evaluation is called on the first; that one is
        // also used to stop the loop if it leaves the document.
        const all = [...document.querySelectorAll('.sp-example')];
        const start = performance.now();
        const from = all.map((el) => el.getBoundingClientRect().left);
        let most = 0;
        const step = () => {
          // Each example is compared with its own starting position by index, and the largest
          // shift over all frames is kept. One that moves and comes back still shows up in the
          // result.
          all.forEach((el, i) => (most = Math.max(most, Math.abs(el.getBoundingClientRect().left - from[i]!))));
          if (performance.now() - start < 4500 && first.isConnected) requestAnimationFrame(step);
          else done(most);
        };
        requestAnimationFrame(step);
      }),
  );
  expect(moved).toBe(0);
});
