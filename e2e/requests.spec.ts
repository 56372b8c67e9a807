// Every answer under its own question, on both routes: stop and ask again, two
// pages of one user at once, a reload while a request runs.
import type { Page } from '@playwright/test';
import { test, expect, signInAs, type CloudHandle } from './fixtures';
import { ask, history, inputField, openHome, slowAnswers } from './home_helpers';

// The waiting bubble: its spinner, or the answer's first words once they stream in.
const waitingRow = (page: Page) =>
  page.getByRole('progressbar', { name: 'Індикатор завантаження' }).or(page.locator('[data-draft]'));
const SLOW = 3000;
// The reload test needs the answer still out once the page has started again, which on a
// busy machine can take longer than SLOW.
const SLOW_RELOAD = 9000;

/** Pairs of the history without the seed, newest first. */
async function exchanges(cloud: CloudHandle, uid: string): Promise<{ quest: string; answ: string }[]> {
  return (await history(cloud, uid))
    .filter((h) => h.answ !== 'answ_example')
    .map(({ quest, answ }) => ({ quest, answ }));
}

/** The built-in generator repeats the topic of the question in its ideas. */
const answers = (answ: string, topic: string) => answ.toLowerCase().includes(topic);

for (const route of ['direct', 'server'] as const) {
  test.describe(`on the ${route} route`, () => {
    if (route === 'server') test.use({ cloudEnv: { AI_DELAY_MS: String(SLOW) } });

    test.beforeEach(async ({ app, cloud }) => {
      if (route === 'direct') {
        await slowAnswers(cloud, SLOW);
      } else {
        await cloud.set('users/00NewBack', 2);
        await app.reload();
      }
    });

    test('stop, then ask again: the second question gets its own answer, the first none', async ({ app, cloud }) => {
      const uid = await openHome(app, `stop.${route}@example.com`);
      // Every answer the record receives, as the page sees it.
      await app.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __answers: string[] }).__answers = seen;
        window.__app!.user.recordRef.onValue((v) => seen.push(String((v as { answer?: unknown })?.answer)));
      });
      const answersSeen = () => app.evaluate(() => (window as unknown as { __answers: string[] }).__answers);
      await ask(app, 'ideas for a bakery');
      await expect(waitingRow(app)).toBeVisible();
      await app.getByRole('button', { name: 'Зупинити генерацію' }).click();
      await expect(waitingRow(app)).toHaveCount(0);
      await ask(app, 'ideas for a garden');
      await expect(waitingRow(app)).toBeVisible();
      await expect.poll(() => exchanges(cloud, uid), { timeout: 15_000 }).toHaveLength(1);
      // On both routes stop ended the stopped request's stream: its answer never came
      // (the page hears the record's changes in order, and the second answer came last).
      expect((await answersSeen()).some((a) => a.includes('bakery'))).toBe(false);
      const [only] = await exchanges(cloud, uid);
      expect(only?.quest).toBe('ideas for a garden');
      expect(answers(only!.answ, 'garden')).toBe(true);
      await expect(waitingRow(app)).toHaveCount(0);
    });

    test('two pages of one user send at once: each question gets its own answer', async ({ app, cloud }) => {
      const uid = await openHome(app, `twice.${route}@example.com`);
      const second = await app.context().newPage();
      await second.addInitScript(() => {
        window.__SPARKWELL_TEST__ = {};
      });
      await second.goto(cloud.url);
      if (
        !(await inputField(second)
          .isVisible()
          .catch(() => false))
      ) {
        await expect(second.getByRole('group', { name: 'Вибір мови' }).or(inputField(second))).toBeVisible();
        if (!(await inputField(second).isVisible())) await signInAs(second, `twice.${route}@example.com`);
      }
      await expect(inputField(second)).toBeVisible();
      await inputField(app).fill('ideas for a bakery');
      await inputField(second).fill('ideas for a garden');
      // Both presses at the same millisecond of the shared clock, before either page
      // can hear of the other's request.
      const at = Date.now() + 400;
      const press = (page: Page) =>
        page.evaluate((at) => {
          while (Date.now() < at) {
            // spin to the agreed moment
          }
          const field = document.querySelector('textarea')!;
          field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        }, at);
      await Promise.all([press(app), press(second)]);
      await expect.poll(() => exchanges(cloud, uid), { timeout: 20_000 }).toHaveLength(2);
      const all = await exchanges(cloud, uid);
      const bakery = all.find((e) => e.quest === 'ideas for a bakery');
      const garden = all.find((e) => e.quest === 'ideas for a garden');
      expect(bakery && answers(bakery.answ, 'bakery')).toBe(true);
      expect(garden && answers(garden.answ, 'garden')).toBe(true);
      for (const page of [app, second]) {
        await expect(waitingRow(page)).toHaveCount(0);
        expect(await page.evaluate(() => window.__app!.user.isWaiting)).toBe(false);
      }
      await second.close();
    });

    test.describe('with a slower answer', () => {
      if (route === 'server') test.use({ cloudEnv: { AI_DELAY_MS: String(SLOW_RELOAD) } });

      test('a reload during a request still files the answer under its question', async ({ app, cloud }) => {
        if (route === 'direct') await slowAnswers(cloud, SLOW_RELOAD);
        const uid = await openHome(app, `reload.${route}@example.com`);
        await ask(app, 'ideas for a bakery');
        await expect(waitingRow(app)).toBeVisible();
        await app.reload();
        await expect(inputField(app)).toBeVisible();
        // The page picks the request up again and shows it waiting.
        await expect(waitingRow(app)).toBeVisible();
        await expect.poll(() => exchanges(cloud, uid), { timeout: 20_000 }).toHaveLength(1);
        const [only] = await exchanges(cloud, uid);
        expect(only?.quest).toBe('ideas for a bakery');
        expect(answers(only!.answ, 'bakery')).toBe(true);
        await expect(waitingRow(app)).toHaveCount(0);
        expect(await cloud.get(`users/${uid}/waiting`)).toBe(0);
      });
    });
  });
}
