// Every screen and dialog checked with axe-core, in English, Ukrainian and
// Arabic, in each theme mode: no serious or critical finding, apart from the
// one the app's fixed labels ask for, below with its reason.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { test, expect, chooseAccount, useTestWiring } from './fixtures';
import { LANGUAGE_GROUP, SETTINGS, WELCOME_GOOGLE } from './settings_helpers';
import { homeScreen, putPicture } from './home_helpers';
import { savedScreen, SEED, uidFor, walkCommunityScreens } from './community_helpers';
import { contrast } from './contrast';

/**
 * The one finding the design fixes: the accessible names are fixed Ukrainian
 * texts whatever the interface language. Every colour pair must pass.
 */
const ALLOWED_RULES = new Set(['label-content-name-mismatch']);

interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function audit(page: Page, theme: string, where: string, found: Finding[]): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    if (ALLOWED_RULES.has(v.id)) continue;
    const targets = v.nodes.map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` — ${n.any[0].message}` : ''}`);
    if (targets.length) found.push({ where: `${where}, ${theme}`, rule: v.id, impact: v.impact, targets });
  }
  // Text axe cannot judge (over a picture, a gradient, an overlap, or too short)
  // is measured on the screen's own pixels.
  const unjudged = result.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    // Covered by a dialog's backdrop: not readable, nor meant to be, while the dialog is open.
    .filter((n) => (n.any[0]?.data as { messageKey?: string })?.messageKey !== 'bgOverlap')
    .map((n) => ({
      selector: n.target.join(' '),
      least: parseFloat(String((n.any[0]?.data as { expectedContrastRatio?: string })?.expectedContrastRatio ?? '4.5')),
    }));
  const failing: string[] = [];
  for (const { selector, least } of unjudged) {
    const ratio = await onScreenContrast(page, selector);
    if (ratio !== null && ratio < least)
      failing.push(`${selector} — ${ratio.toFixed(2)}:1 on its background, ${least}:1 needed`);
  }
  if (failing.length)
    found.push({ where: `${where}, ${theme}`, rule: 'color-contrast (measured)', impact: 'serious', targets: failing });
}

type Rgba = [number, number, number, number];

/**
 * The contrast of an element's text against what is drawn behind it: the text is
 * made transparent, the box of its letters photographed, and its colour set over
 * each pixel there. The 5th percentile stands for the worst part of the
 * background (a few stray pixels, a rounded corner, do not count).
 * Null when the element has no visible text on the screen, or only at the faded
 * edge of a list.
 */
/**
 * The contrast of an element's text on the pixels behind it: the text is hidden by a
 * stylesheet rule (a re-render cannot undo it, as it could an inline style) and the
 * page shown without it is captured once a frame has painted that. A screen that
 * replaced the element meanwhile is measured again.
 */
async function onScreenContrast(page: Page, selector: string): Promise<number | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = await measureOnce(page, selector);
    if (r !== 'replaced') return r;
  }
  throw new Error(`${selector}: the element was replaced while it was being measured, three times`);
}

async function measureOnce(page: Page, selector: string): Promise<number | null | 'replaced'> {
  const box = await page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return null;
    // The box of its own letters: not of an underline or an icon beside them.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (!t.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const r = range.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.min(left, r.left),
        Math.min(top, r.top),
        Math.max(right, r.right),
        Math.max(bottom, r.bottom),
      ];
    }
    // Text scrolled to the edge of its list fades out there on purpose: it is read once scrolled in.
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (!/auto|scroll/.test(getComputedStyle(a).overflowY)) continue;
      const c = a.getBoundingClientRect();
      if (top < c.top + 20 || bottom > c.bottom - 20) return null;
      break;
    }
    const x = Math.max(0, left);
    const y = Math.max(0, top);
    const w = Math.min(innerWidth, right) - x;
    const h = Math.min(innerHeight, bottom) - y;
    if (w < 2 || h < 2 || getComputedStyle(el).visibility === 'hidden') return null;
    const colour = (getComputedStyle(el).color.match(/[\d.]+/g) ?? []).map(Number);
    if (!document.getElementById('axe-hidden-text')) {
      const sheet = document.createElement('style');
      sheet.id = 'axe-hidden-text';
      sheet.textContent =
        '[data-axe-hidden], [data-axe-hidden] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; transition: none !important; }';
      document.head.append(sheet);
    }
    el.setAttribute('data-axe-hidden', '');
    // Two frames: the first paints the hidden text, the screenshot comes after it.
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    return { x, y, w, h, colour };
  }, selector);
  if (!box) return null;
  const shot = await page.screenshot({
    type: 'jpeg',
    quality: 100,
    scale: 'css',
    animations: 'disabled',
    clip: { x: box.x, y: box.y, width: box.w, height: box.h },
  });
  const kept = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    const hidden = el?.hasAttribute('data-axe-hidden') ?? false;
    document.querySelectorAll('[data-axe-hidden]').forEach((e) => e.removeAttribute('data-axe-hidden'));
    return hidden;
  }, selector);
  if (!kept) return 'replaced';
  const img = jpeg.decode(shot);
  const [r, g, b, a = 1] = box.colour as unknown as Rgba;
  const ratios: number[] = [];
  for (let i = 0; i < img.data.length; i += 4) {
    // Four bytes a pixel, so i + 2 is inside.
    const [pr, pg, pb] = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
    ratios.push(contrast([r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a)], [pr, pg, pb]));
  }
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * 0.05)] ?? null;
}

const LANGUAGES = [
  { code: 'en', row: 'English 🇬🇧', name: 'English 🇬🇧' },
  { code: 'uk', row: 'Українська 🇺🇦', name: 'Українська 🇺🇦' },
  { code: 'ar', row: 'اللغةالعربية🇸🇦', name: 'اللغةالعربية🇸🇦' },
];

for (const language of LANGUAGES) {
  for (const theme of ['base', 'light', 'dark']) {
    test(`every screen in ${language.code}, ${theme} theme`, async ({ page, cloud }) => {
      test.setTimeout(180_000);
      await useTestWiring(page, { prefs: { theme } });
      // Colours are measured as they end up, not halfway through a fade-in.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(cloud.url);
      page.setDefaultTimeout(15_000);
      const found: Finding[] = [];
      const check = (where: string) => audit(page, theme, where, found);

      // First run: language, onboarding, welcome, the account chooser.
      await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
      await check('language (first run)');
      await page.getByRole('button', { name: `Вибрати мову: ${language.row}` }).click();
      await expect(page.getByRole('region', { name: 'Інформаційні екрани' })).toBeVisible();
      for (let p = 0; p < 3; p++) {
        await expect(page.locator('.is-track')).toHaveAttribute('data-position', String(p));
        await check(`onboarding page ${p + 1}`);
        if (p < 2) {
          await page.locator('.is-slot:not([inert]) .is-close').focus();
          await page.keyboard.press(language.code === 'ar' ? 'ArrowLeft' : 'ArrowRight');
        }
      }
      await page.locator('.is-slot:not([inert]) .is-close').click();
      await expect(page.getByRole('button', { name: WELCOME_GOOGLE })).toBeVisible();
      await check('welcome');
      const email = `axe-${language.code}-${theme}@example.com`;
      const uid = await uidFor(cloud, email);
      await page.getByRole('button', { name: WELCOME_GOOGLE }).click();
      await expect(page.getByRole('dialog', { name: 'Choose an account' })).toBeVisible();
      await check('account chooser');
      await chooseAccount(page, email);
      await expect(homeScreen(page)).toBeVisible();
      await check('home, empty');
      await homeScreen(page).getByRole('button', { name: 'Збережені ідеї', exact: true }).click();
      await expect(savedScreen(page)).toBeVisible();
      await check('saved ideas, empty');
      await page.goBack();
      await expect(homeScreen(page)).toBeVisible();

      // A history and saved ideas with a text and a picture each.
      const picture = await putPicture(page, 'sparkwell_1.jpeg');
      const date = '01-02-2026 – 10:00';
      await cloud.update(`users/${uid}`, {
        history: [
          { quest: 'Draw a lighthouse', answ: picture, image: 1 },
          { quest: 'Ideas for a garden', answ: '1. Herbs\n2. A pond\n3. **Roses**', image: 0 },
        ],
        likes: [
          { quest: 'Draw a lighthouse', answ: picture, image: 1, date },
          { quest: 'Ideas for a garden', answ: '1. Herbs', image: 0, date },
          SEED,
        ],
      });
      await expect(homeScreen(page).locator('.home-picture img')).toBeVisible();
      await check('home, with answers');
      await homeScreen(page).getByRole('button', { name: 'Запитати ще раз' }).first().click();
      const styles = page.getByRole('dialog', { name: 'Choose a style for the image' });
      if (await styles.isVisible()) {
        await check('style chooser');
        await page.keyboard.press('Escape');
        await expect(styles).toHaveCount(0);
      }
      await homeScreen(page).getByRole('button', { name: 'Відкрити на весь екран' }).click();
      const viewer = page.getByRole('dialog', { name: 'Перегляд зображень' });
      await expect(viewer.getByRole('img', { name: 'Draw a lighthouse' })).toBeVisible();
      await check('picture viewer');
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);

      // The community screens, each from the home screen's bar.
      await walkCommunityScreens(page, check);
      const bar = (label: string) => homeScreen(page).getByRole('button', { name: label, exact: true });

      // Settings, its confirmations and the screens it leads to.
      await bar('Налаштування').click();
      const settings = page.getByRole('region', { name: SETTINGS });
      await expect(settings).toBeVisible();
      await check('settings');
      await settings.getByRole('button', { name: 'Очистити історію' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await check('clear-history question');
      await page.keyboard.press('Escape');
      await settings.getByRole('button', { name: 'Видалити обліковий запис' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('delete-account question');
      await page.keyboard.press('Escape');
      await settings.getByRole('button', { name: 'Обрати мову' }).click();
      await expect(page.getByRole('group', { name: LANGUAGE_GROUP }).or(page.locator('.sw-lang-list'))).toBeVisible();
      await check('language (from the settings)');
      await page.goBack();
      await settings.getByRole('button', { name: 'Контакти' }).click();
      await expect(page.getByRole('textbox')).toBeVisible();
      await check('contact');
      await page.goBack();
      await settings.getByRole('button', { name: 'Інформація', exact: true }).click();
      await expect(page.getByRole('region', { name: SETTINGS })).toBeHidden();
      await check('help');

      expect(found, JSON.stringify(found, null, 1)).toEqual([]);
    });
  }
}
