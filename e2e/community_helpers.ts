// Helpers for the Feeds, Trends and Saved ideas journeys.
import type { Page } from '@playwright/test';
import { expect, signInAs, type CloudHandle } from './fixtures';
import { homeScreen } from './home_helpers';
import type { ThemeMode } from '../src/core/theme';

/** The uid the local cloud gives an e-mail (stable per e-mail). */
export async function uidFor(cloud: CloudHandle, email: string): Promise<string> {
  const r = await fetch(`${cloud.url}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await r.json()) as { uid: string }).uid;
}

export const SEED = { quest: 'quest_example', answ: 'answ_example', image: 0 };

/** A complete user record, as sign-in leaves it, with some fields replaced. */
export function record(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    question: 'any_question',
    answer: 'any_answer',
    lang: 'English 🇬🇧',
    likes: [SEED],
    history: [SEED],
    waiting: 0,
    notif: 0,
    image: 0,
    lightTheme: false,
    addFeeds: true,
    feedsScroll: 0.1,
    ...over,
  };
}

/** Seeds the user's record, signs in and waits for the home screen's bar. */
export async function signInWith(
  page: Page,
  cloud: CloudHandle,
  email: string,
  over: Record<string, unknown> = {},
): Promise<string> {
  const uid = await uidFor(cloud, email);
  await cloud.set(`users/${uid}`, record(over));
  await expect(page.getByRole('group', { name: 'Вибір мови' })).toBeVisible();
  await signInAs(page, email);
  await expect(homeBar(page, 'Стрічка')).toBeVisible();
  return uid;
}

export const homeBar = (page: Page, label: string) =>
  page.getByRole('region', { name: 'Головна область взаємодії' }).getByRole('button', { name: label, exact: true });

export const feedsScreen = (page: Page) => page.getByRole('region', { name: 'Сторінка стрічки' });
export const trendsScreen = (page: Page) => page.getByRole('region', { name: 'Trends Page Content' });
export const savedScreen = (page: Page) => page.getByRole('region', { name: 'Сторінка збережених ідей' });

/** The question texts of the Feeds list as they stand on screen, top to bottom. */
export async function feedTexts(page: Page): Promise<string[]> {
  return feedsScreen(page)
    .locator('.sw-rlist-row')
    .evaluateAll((rows) =>
      rows
        .map((r) => ({ top: r.getBoundingClientRect().top, text: r.querySelector('p')?.textContent ?? '•' }))
        .sort((a, b) => a.top - b.top)
        .map((r) => r.text),
    );
}

/** Distance of the Feeds list's view from its bottom end. */
export async function feedsOffset(page: Page): Promise<number> {
  return feedsScreen(page)
    .getByRole('list')
    .evaluate((el) => -el.scrollTop);
}

export const feedRow = (page: Page, question: string) =>
  feedsScreen(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(question, { exact: true }) });

export async function setTheme(page: Page, theme: ThemeMode): Promise<void> {
  await page.evaluate((t) => window.__app!.user.saveTheme(t), theme);
}

export const n = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);

/** Feeds, Trends and both tabs of Saved ideas, each opened from the home screen's bar; `check` runs on each, and the walk ends back on home. */
export async function walkCommunityScreens(page: Page, check: (name: string) => Promise<void>): Promise<void> {
  const bar = (label: string) => homeScreen(page).getByRole('button', { name: label, exact: true });
  await bar('Стрічка').click();
  await expect(feedsScreen(page).getByRole('listitem').first()).toBeVisible();
  await check('feeds');
  await page.goBack();
  await bar('Тренди').click();
  await expect(trendsScreen(page).getByRole('listitem').first()).toBeVisible();
  await check('trends');
  await page.goBack();
  await bar('Збережені ідеї').click();
  await expect(savedScreen(page)).toBeVisible();
  await check('saved ideas, texts');
  await savedScreen(page).getByRole('button', { name: 'Показати графічні ідеї' }).click();
  await check('saved ideas, pictures');
  await page.goBack();
}
