// Every screen and dialog checked with axe-core, in English, Ukrainian and
// Arabic, in each theme mode: no serious or critical finding, apart from the
// one the app's fixed labels ask for, below with its reason.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, chooseAccount, useTestWiring } from './fixtures';
import { LANGUAGE_GROUP, SETTINGS, WELCOME_GOOGLE } from './settings_helpers';
import { homeScreen, putPicture } from './home_helpers';
import { savedScreen, SEED, uidFor, walkCommunityScreens } from './community_helpers';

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
