/*
 * Walks through the onboarding pager that follows the first language choice, up to the welcome
 * screen it leads to. Swipes are given in page widths and positions count from 0, so page 3 is
 * position 2. A swipe with `hold` keeps the finger down, which lets a test look at the pager in
 * mid-drag, and `release` then lets it settle. The second group repeats the walk once per language
 * to compare the texts shown with the tables.
 */
import { test, expect, deviceCalls } from './fixtures';
import type { Page } from '@playwright/test';
import {
  chooseFirstLanguage,
  dragPages,
  onboarding,
  pagerPosition,
  release,
  ticksDuring,
  WELCOME_GOOGLE,
} from './settings_helpers';
import { TEXTS } from '../src/language/all_texts';
import { T } from '../src/language/t';

/**
 * These accessible names stay the same in every language, so the per-language tests can find the
 * button by `FINISH` and check its visible text separately.
 */
const FINISH = 'Завершити перегляд інформаційних екранів';
const INDICATOR = 'Індикатор позиції на інформаційних екранах';

/**
 * Which dot is drawn as the current one: the one 25 across while the other two
 * are 15. -1 while the dots are still resizing, null without an indicator.
 */
async function drawnDot(page: Page): Promise<number | null> {
  // The count is read without waiting, so a missing indicator gives null at once.
  const indicator = page.getByRole('group', { name: INDICATOR });
  if (!(await indicator.count())) return null;
  const sizes = await indicator
    .locator('.is-dot')
    .evaluateAll((dots) => dots.map((d) => d.getBoundingClientRect().width));
  // Widths are compared exactly: 25, 15, 15 gives 0 and 15, 25, 15 gives 1, while an in-between
  // set such as 21.5, 18.5, 15 gives -1.
  if (sizes.length !== 3 || sizes.filter((s) => s === 25).length !== 1 || sizes.filter((s) => s === 15).length !== 2) {
    return -1;
  }
  return sizes.indexOf(25);
}

/**
 * Retries through the -1 readings of a running resize until the dots have settled on `n`.
 */
async function expectDot(page: Page, n: number): Promise<void> {
  await expect.poll(() => drawnDot(page)).toBe(n);
}

test.describe('the onboarding pager', () => {
  test.beforeEach(async ({ app }) => {
    // No name is passed, so the default choice has to be the language of `TEXTS[0]`, from which
    // tests below take their expected texts.
    await chooseFirstLanguage(app);
  });

  test('the indicator follows the position; the finish button takes over from page 3 on', async ({ app }) => {
    await expectDot(app, 0);

    // Halfway and almost at page 2, the first dot is still current.
    await dragPages(app, 0.5, { hold: true });
    // Two digits allow a difference of less than 0.005 from the half page.
    expect(await pagerPosition(app)).toBeCloseTo(0.5, 2);
    await expectDot(app, 0);
    // Held swipes are measured from where the drag began, not added up: 0.5, then 0.99, then 1
    // ends at position 1. The dot changes only when the whole page is reached.
    await dragPages(app, 0.99, { hold: true });
    await expectDot(app, 0);
    await dragPages(app, 1, { hold: true });
    expect(await pagerPosition(app)).toBe(1);
    await expectDot(app, 1);
    await release(app);
    await expect.poll(() => pagerPosition(app)).toBe(1);

    // Page 2 towards page 3: no finish button until the position is 2.
    await dragPages(app, 0.99, { hold: true });
    await expectDot(app, 1);
    await expect(app.getByRole('button', { name: FINISH })).toHaveCount(0);
    await dragPages(app, 1, { hold: true });
    expect(await pagerPosition(app)).toBe(2);
    await expect(app.getByRole('button', { name: FINISH })).toBeVisible();
    await expect(app.getByRole('group', { name: INDICATOR })).toHaveCount(0);
    // Dragging on towards page 4 keeps it.
    await dragPages(app, 1.4, { hold: true });
    await expect(app.getByRole('button', { name: FINISH })).toBeVisible();
    await release(app);
    await expect.poll(() => pagerPosition(app)).toBe(2);
    await expect(onboarding(app)).toBeVisible();

    // Back towards page 2: the indicator returns as soon as the position drops below 2.
    await dragPages(app, -0.05, { hold: true, from: 40 });
    expect(await pagerPosition(app)).toBeLessThan(2);
    await expectDot(app, 1);
    await release(app);

    await expect.poll(() => pagerPosition(app)).toBe(2);
    // The wait for the welcome screen sits inside the callback, so the counted span covers the
    // whole transition and not just the click.
    const t = await ticksDuring(app, async () => {
      await app.getByRole('button', { name: FINISH }).click();
      await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
    });
    expect(t).toBe(1);
    await expect(onboarding(app)).toHaveCount(0);
  });

  test('a swipe onto page 4 leaves for the welcome screen at once, before the finger lifts', async ({ app }) => {
    await dragPages(app, 1);
    await dragPages(app, 1);
    await expect.poll(() => pagerPosition(app)).toBe(2);
    await dragPages(app, 0.6, { hold: true });
    await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
    await expect(onboarding(app)).toHaveCount(0);
    // The pager is already gone; this only ends the touch that was still held.
    await release(app);
    // Sign-in mode: no Back button on the welcome screen.
    await expect(app.getByRole('button', { name: 'Кнопка повернення назад' })).toHaveCount(0);
  });

  test('the question-mark buttons of the Feeds page do nothing, not even a tick', async ({ app }) => {
    await dragPages(app, 1);
    await expect.poll(() => pagerPosition(app)).toBe(1);
    const questions = TEXTS[0][T.examples7] as readonly string[];
    // Read without a name, so the comparison is not narrowed to haptic ticks as in the language
    // tests.
    const before = await deviceCalls(app);
    for (const q of questions) await app.getByRole('button', { name: `Інформація: ${q}` }).click();
    expect(await deviceCalls(app)).toEqual(before);
    expect(await pagerPosition(app)).toBe(1);
    await expect(onboarding(app)).toBeVisible();
    await expectDot(app, 1);
  });

  // `swipes` serves both as the number of full-page drags and as the expected position, since each
  // drag advances by one: Trends takes 2 swipes and rests at 2.
  for (const [page, swipes] of [
    ['pictures', 0],
    ['Feeds', 1],
    ['Trends', 2],
  ] as const) {
    test(`the close button of the ${page} page leads to the welcome screen, with a tick`, async ({ app }) => {
      for (let i = 0; i < swipes; i++) await dragPages(app, 1);
      await expect.poll(() => pagerPosition(app)).toBe(swipes);
      // Only the page in view is reachable, so exactly one close button is.
      const close = app.getByRole('button', { name: 'Закрити інформаційний екран' });
      await expect(close).toHaveCount(1);
      const t = await ticksDuring(app, async () => {
        await close.click();
        await expect(app.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
      });
      expect(t).toBe(1);
    });
  }

  test('the Feeds page lists its examples last to first; the Trends page numbers them in order', async ({ app }) => {
    const en = TEXTS[0];
    // Copied before reversing, because `reverse` works in place and would reorder the shared table
    // for later tests in the same process.
    const feeds = [...(en[T.examples7] as readonly string[])].reverse();
    await dragPages(app, 1);
    await expect.poll(() => pagerPosition(app)).toBe(1);
    const rows = app.getByRole('group', { name: /^Питання: / });
    // Waits for all seven rows; `allTextContents` takes whatever is present at that moment.
    await expect(rows).toHaveCount(7);
    expect(await rows.allTextContents()).toEqual(feeds);

    await dragPages(app, 1);
    await expect.poll(() => pagerPosition(app)).toBe(2);
    const trends = en[T.examples10] as readonly string[];
    for (const [i, q] of trends.entries()) {
      await expect(app.getByRole('group', { name: `Тренд номер ${i + 1}: ${q}` })).toBeVisible();
    }
  });
});

test.describe('every language shows its own onboarding and welcome texts', () => {
  // The tests are generated while the file loads, one per list, each titled with the list's
  // display name.
  for (const list of TEXTS) {
    const name = list[0][0];
    test(name, async ({ app }) => {
      await chooseFirstLanguage(app, name);
      const pager = onboarding(app);
      for (const entry of [T.drawCommand, T.drawPlanet, T.drawRocket, T.feedsIntro, T.trendsIntro]) {
        // Checks for attached rather than visible, because texts of all the pages are looked up
        // while the pager still stands on its first one. `first()` keeps a text that occurs twice
        // from failing as ambiguous.
        await expect(pager.getByText(list[entry] as string, { exact: true }).first()).toBeAttached();
      }
      for (const q of [...(list[T.examples7] as string[]), ...(list[T.examples10] as string[])]) {
        await expect(pager.getByText(q, { exact: true }).first()).toBeAttached();
      }
      // The third header item is the language code. For Arabic the flag tells `dragPages` that the
      // pager runs right to left, and it also decides the document direction expected at the end.
      const rtl = list[0][2] === 'ar';
      await dragPages(app, 1, { rtl });
      await dragPages(app, 1, { rtl });
      await expect(app.getByRole('button', { name: FINISH })).toHaveText(list[T.next] as string);
      await app.getByRole('button', { name: FINISH }).click();
      const google = app.getByRole('button', { name: WELCOME_GOOGLE });
      await expect(google).toHaveText(list[T.continueWithGoogle] as string);
      await expect(app.getByText(list[T.whatICan] as string, { exact: true })).toBeVisible();
      expect(await app.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
    });
  }
});
