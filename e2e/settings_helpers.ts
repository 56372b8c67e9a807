// Steps the account, onboarding and settings journeys share.
import type { Page } from '@playwright/test';
import { expect, chooseAccount, signInAs, deviceCalls } from './fixtures';

export const WELCOME_GOOGLE = 'Кнопка входу через Google';
export const HOME = 'Головна область взаємодії';
export const SETTINGS = 'Екран налаштувань';
export const LANGUAGE_GROUP = 'Вибір мови';

/** Haptic ticks given so far. */
export async function ticks(page: Page): Promise<number> {
  return (await deviceCalls(page, 'haptics.light')).length;
}

/** Ticks given by `act`, once what it leads to has been seen. */
export async function ticksDuring(page: Page, act: () => Promise<void>): Promise<number> {
  const before = await ticks(page);
  await act();
  return (await ticks(page)) - before;
}

/** First-run language choice on the signed-out router. */
export async function chooseFirstLanguage(page: Page, displayName = 'English 🇬🇧'): Promise<void> {
  await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
  await page.getByRole('button', { name: `Вибрати мову: ${displayName}` }).click();
  await expect(onboarding(page)).toBeVisible();
}

export function onboarding(page: Page) {
  return page.getByRole('region', { name: 'Інформаційні екрани' });
}

/** The pager's position in pages, as the track reports it. */
export async function pagerPosition(page: Page): Promise<number> {
  return Number(await page.locator('.is-track').getAttribute('data-position'));
}

/** Language screen → onboarding → (close) → welcome screen in sign-in mode. */
export async function toWelcome(page: Page, displayName = 'English 🇬🇧'): Promise<void> {
  await chooseFirstLanguage(page, displayName);
  await page.getByRole('button', { name: 'Закрити інформаційний екран' }).click();
  await expect(page.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
}

/** The welcome screen's Google button with the chooser answered. */
export async function signInFromWelcome(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: WELCOME_GOOGLE }).click();
  await chooseAccount(page, email);
  await expect(page.getByRole('region', { name: HOME })).toBeVisible();
}

/** Signed in directly, then the settings screen from the home screen's bar. */
export async function openSettings(page: Page, email: string): Promise<string> {
  await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
  await signInAs(page, email);
  await expect(page.getByRole('region', { name: HOME })).toBeVisible();
  const uid = await page.evaluate(() => window.__app!.user.uId);
  await page.getByRole('button', { name: 'Налаштування', exact: true }).click();
  await expect(page.getByRole('region', { name: SETTINGS })).toBeVisible();
  return uid;
}

/**
 * A horizontal drag across the pager: `pages` is how far from where the drag
 * began (positive toward later pages, which lie to the left, or to the right
 * in a right-to-left language). It starts at the edge the pages come from;
 * `hold` keeps the pointer down for the next call to go on with.
 */
export async function dragPages(
  page: Page,
  pages: number,
  opts: { hold?: boolean; from?: number; rtl?: boolean } = {},
) {
  const width = page.viewportSize()!.width;
  const sign = opts.rtl ? -1 : 1;
  const x0 = opts.from ?? (opts.rtl ? 20 : width - 20);
  const y = 430;
  if (!opts.hold || !dragging.has(page)) {
    await page.mouse.move(x0, y);
    await page.mouse.down();
    dragging.set(page, x0);
  }
  const start = dragging.get(page)!;
  const target = start - sign * pages * width;
  const current = lastX.get(page) ?? start;
  const steps = 16;
  for (let i = 1; i <= steps; i++) await page.mouse.move(current + ((target - current) * i) / steps, y);
  lastX.set(page, target);
  if (!opts.hold) await release(page);
}

export async function release(page: Page): Promise<void> {
  await page.mouse.up();
  dragging.delete(page);
  lastX.delete(page);
}

const dragging = new WeakMap<Page, number>();
const lastX = new WeakMap<Page, number>();

/** Accounts the local sign-in service knows. */
export async function knownAccounts(url: string): Promise<string[]> {
  const r = await fetch(`${url}/auth/accounts`);
  return ((await r.json()) as { accounts: { email: string }[] }).accounts.map((a) => a.email);
}

/**
 * The app is down to one screen and the history to where the app began: Back
 * has no second screen to show.
 */
export async function oneScreenLeft(page: Page): Promise<void> {
  await expect(page.locator('.sw-route')).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => (history.state as { sparkwell?: boolean } | null)?.sparkwell ?? false))
    .toBe(false);
}
