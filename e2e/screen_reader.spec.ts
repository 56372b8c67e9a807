// What a screen reader is told and how the home screen looks to someone who needs
// less motion or a visible focus: live regions that exist before their text, the
// language of each bubble, a still loading animation, the chat field's ring.
import type { ElementHandle, Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { test, expect, useTestWiring, signInAs } from './fixtures';
import { ask, inputField, openHome, questionBubble, slowAnswers } from './home_helpers';
import { SEED, signInWith } from './community_helpers';
import { LANGUAGE_GROUP } from './settings_helpers';
import { contrast } from './contrast';

const answerLog = (page: Page) => page.locator('[role="log"][aria-live="polite"]');

/** Counts every node added to an element from now on (announcements are additions). */
async function countAdditions(region: ElementHandle): Promise<void> {
  await region.evaluate((el) => {
    const w = window as unknown as { __added: number };
    w.__added = 0;
    new MutationObserver((records) => {
      for (const r of records) w.__added += r.addedNodes.length;
    }).observe(el, { childList: true, subtree: true, characterData: true });
  });
}
const additions = (page: Page) => page.evaluate(() => (window as unknown as { __added: number }).__added);

test.describe('live regions', () => {
  const cases = [
    {
      name: 'a text answer: its question and its words',
      question: 'ideas for a picnic',
      heard: /ideas for a picnic[\s\S]+\S/,
    },
    {
      name: 'a picture: that a picture came for the question',
      question: 'Draw a rocket flying to the moon',
      heard: /^Зображення-відповідь до запитання: Draw a rocket flying to the moon$/,
    },
  ];
  for (const c of cases) {
    test(`a new answer lands in the log that was there before it: ${c.name}`, async ({ app, cloud }) => {
      // The history drawn at first is what the user has: nothing of it is read out
      // (had it been, its text would be in the region now, or counted below).
      await signInWith(app, cloud, `live-${c.question.length}@example.com`, {
        history: [{ quest: 'Older question', answ: 'Older answer', image: 0 }, SEED],
      });
      await expect(questionBubble(app, 'Older question')).toBeVisible();
      const region = (await answerLog(app).elementHandle())!;
      expect(await region.textContent()).toBe('');
      await countAdditions(region);

      await ask(app, c.question);
      await expect.poll(() => region.textContent(), { timeout: 20_000 }).toMatch(c.heard);
      expect(await region.evaluate((el) => el.isConnected)).toBe(true);
      expect(await additions(app)).toBe(1);

      // Redraws of the same answer (its heart pressed: the record written and drawn) say nothing again.
      await app.getByRole('button', { name: 'Зберегти ідею' }).last().click();
      await expect(app.getByRole('button', { name: 'Видалити зі збережених' })).toHaveCount(1);
      // Barrier: a later answer is announced, and only it.
      await ask(app, 'ideas for a second picnic');
      await expect.poll(() => region.textContent(), { timeout: 20_000 }).toContain('ideas for a second picnic');
      expect(await additions(app)).toBe(2);
    });
  }

  test('an error message lands in the status region that was there before it', async ({ app }) => {
    await openHome(app, 'live-error@example.com');
    const region = (await app.getByRole('status').elementHandle())!;
    expect(await region.textContent()).toBe('');
    // Too long a request is refused with a message bar.
    await inputField(app).click();
    await inputField(app).fill(Array(1001).fill('idea').join(' '));
    await app.getByRole('button', { name: 'Надіслати запит' }).click();
    await expect
      .poll(() => region.textContent())
      .toBe('Your request is too long, please remove some information and try again');
    expect(await region.evaluate((el) => el.isConnected && el.getAttribute('aria-live'))).toBe('polite');
  });

  test('the first answer of a new account is read out, though the history started empty', async ({ app }) => {
    await openHome(app, 'live-first@example.com');
    const region = (await answerLog(app).elementHandle())!;
    await ask(app, 'ideas for a birthday');
    await expect.poll(() => region.textContent(), { timeout: 20_000 }).toContain('ideas for a birthday');
  });
});

test('bubbles of a mixed conversation carry the language of their own text', async ({ app, cloud }) => {
  const uid = await openHome(app, 'mixed@example.com');
  await cloud.update(`users/${uid}`, {
    lang: 'اللغةالعربية🇸🇦',
    history: [
      { quest: 'Ideas for a garden party', answ: 'Here are some ideas: lanterns, a long table and music', image: 0 },
      { quest: 'أفكار لحديقة المنزل', answ: 'إليك بعض الأفكار: زهور وأشجار ونافورة صغيرة', image: 0 },
      // Too short to tell: the bubble keeps the page's language.
      { quest: 'Pizza', answ: 'ok', image: 0 },
      SEED,
    ],
  });
  await expect.poll(() => app.evaluate(() => document.documentElement.lang)).toBe('ar');
  const answer = (start: string) => app.getByRole('group', { name: new RegExp(`^Відповідь: ${start}`) });
  const rows: [ReturnType<typeof questionBubble>, string | null][] = [
    [questionBubble(app, 'Ideas for a garden party'), 'en'],
    [answer('Here are some ideas'), 'en'],
    [questionBubble(app, 'أفكار لحديقة المنزل'), 'ar'],
    [answer('إليك بعض الأفكار'), 'ar'],
  ];
  for (const [bubble, lang] of rows) await expect(bubble).toHaveAttribute('lang', lang!);
  // The oldest bubbles asked first and the detector answers in order, so theirs is in
  // too: unsure, they have no language of their own and read in the page's.
  await expect(questionBubble(app, 'Pizza')).not.toHaveAttribute('lang', /./);
  await expect(answer('ok$')).not.toHaveAttribute('lang', /./);
  // The interface keeps its own language.
  expect(
    await app.evaluate(() => [document.documentElement.lang, document.querySelector('.sw-app')?.getAttribute('lang')]),
  ).toEqual(['ar', 'ar']);
});

test.describe('motion', () => {
  /** How often the loading animation's drawing changed over 40 frames. */
  async function changesOver40Frames(page: Page): Promise<number> {
    const svg = page.locator('.home-waiting-animation svg');
    await expect(svg).toBeAttached({ timeout: 15_000 });
    return svg.evaluate(
      (el) =>
        new Promise<number>((done) => {
          let frames = 0;
          let changes = 0;
          let last = '';
          const step = () => {
            const now = el.innerHTML;
            // The first frames settle the player (a still frame is set once its file is in).
            if (frames > 5 && now !== last) changes++;
            last = now;
            if (++frames < 45) requestAnimationFrame(step);
            else done(changes);
          };
          requestAnimationFrame(step);
        }),
    );
  }

  for (const [motion, moves] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`the loading animation with reduced motion "${motion}" ${moves ? 'plays' : 'holds one frame'}`, async ({
      page,
      cloud,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await useTestWiring(page);
      await page.goto(cloud.url);
      await expect(page.getByRole('group', { name: LANGUAGE_GROUP })).toBeVisible();
      await slowAnswers(cloud, 15_000);
      await signInAs(page, `motion-${motion}@example.com`);
      // A picture is drawn whole, so its loader stays while it waits (a text streams in at once).
      await ask(page, 'Draw a slow day');
      await expect(page.getByRole('progressbar', { name: 'Індикатор завантаження' })).toBeVisible();
      const changes = await changesOver40Frames(page);
      if (moves) expect(changes).toBeGreaterThan(5);
      else expect(changes).toBe(0);
      // No CSS loop runs either.
      const loops = await page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity).length,
      );
      if (!moves) expect(loops).toBe(0);
    });
  }
});

for (const theme of ['base', 'light', 'dark']) {
  test(`the chat field shows a focus ring of at least 3:1 in the ${theme} theme`, async ({ page, cloud }) => {
    await useTestWiring(page, { prefs: { theme } });
    await page.goto(cloud.url);
    await openHome(page, `ring-${theme}@example.com`);
    const field = page.locator('.home-field');
    const box = (await field.boundingBox())!;
    const shot = async () => {
      const clip = { x: box.x, y: box.y - 16, width: box.width, height: 16 };
      const img = jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 100, clip, scale: 'css' }));
      // A pixel's colour at (x, y) css px inside the clip
      return (x: number, y: number) => {
        const i = (Math.round(y) * img.width + Math.round(x)) * 4;
        return [img.data[i] ?? NaN, img.data[i + 1] ?? NaN, img.data[i + 2] ?? NaN];
      };
    };
    const before = await shot();
    await inputField(page).focus();
    const ring = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        style: s.outlineStyle,
        width: parseFloat(s.outlineWidth),
        offset: parseFloat(s.outlineOffset),
        colour: s.outlineColor,
      };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    const colour = (ring.colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const after = await shot();
    // Against what surrounds it: the pixels just above the ring, along the field.
    const ringY = 16 - ring.offset - ring.width / 2;
    for (const share of [0.25, 0.5, 0.75]) {
      const x = box.width * share;
      const around = before(x, ringY);
      expect(contrast(colour, around), `at ${share} of the field`).toBeGreaterThanOrEqual(3);
      expect(contrast(colour, before(x, 2)), `above the ring at ${share}`).toBeGreaterThanOrEqual(3);
      // The ring is drawn there now.
      const drawn = after(x, ringY);
      expect(Math.max(...drawn.map((v, i) => Math.abs(v - (colour[i] ?? NaN)))), `ring drawn at ${share}`).toBeLessThan(
        40,
      );
    }
  });
}

test.describe('idle records', () => {
  const cases: [string, unknown, boolean][] = [
    ['no "waiting" at all', null, false],
    ['"waiting" as the text "1"', '1', false],
    ['"waiting" 0', 0, false],
    ['"waiting" 1 (a request in flight elsewhere)', 1, true],
  ];
  for (const [name, waiting, busy] of cases) {
    test(`a record with ${name} draws ${busy ? 'busy' : 'idle'}`, async ({ app, cloud }) => {
      await app.emulateMedia({ reducedMotion: 'reduce' });
      const uid = await openHome(app, `idle-${String(waiting)}@example.com`);
      await cloud.update(`users/${uid}`, {
        waiting,
        history: [{ quest: 'Ideas for a kite', answ: 'A dragon kite', image: 0 }, SEED],
      });
      // Barrier: the drawing of that record event is on the screen, and a frame has passed.
      await expect(questionBubble(app, 'Ideas for a kite')).toBeVisible();
      const colours = await app.evaluate(
        () =>
          new Promise<string[]>((done) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const colour = (label: string, part: string) => {
                  const el = document.querySelector(`[aria-label="${label}"]${part}`);
                  return el ? getComputedStyle(el).color || '' : 'none';
                };
                const mic = document.querySelector('[aria-label="Голосовий запит"]')!;
                done([getComputedStyle(mic).backgroundColor, colour('Запитати ще раз', ' svg')]);
              }),
            ),
          ),
      );
      // The home screen's microphone and the answer list's ask-again alike.
      expect(colours).toEqual(
        busy ? ['rgb(158, 158, 158)', 'rgb(158, 158, 158)'] : ['rgb(194, 3, 242)', 'rgb(255, 255, 255)'],
      );
      await expect(app.getByRole('progressbar', { name: 'Індикатор завантаження' })).toHaveCount(busy ? 1 : 0);
    });
  }
});
