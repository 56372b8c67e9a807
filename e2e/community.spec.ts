// Feeds, Trends and Saved ideas, in a phone-sized Chromium against a local cloud
// seeded by each test.
import type { Page } from '@playwright/test';
import { test, expect, deviceCalls, type CloudHandle } from './fixtures';
import {
  feedRow,
  feedsOffset,
  feedsScreen,
  feedTexts,
  homeBar,
  n,
  savedScreen,
  SEED,
  signInWith,
  trendsScreen,
} from './community_helpers';

/**
 * Stored as the user's `lang`, it selects the `uk` lists. It does not select the labels: users
 * signed in without it below are driven through the same Ukrainian button names.
 */
const UK = 'Українська 🇺🇦';
const list = (page: Page) => feedsScreen(page).getByRole('list');
/**
 * The list draws a part of its rows at a time, so counting row elements would not give its length.
 * `aria-setsize` on a drawn row carries the total, progress row included, as a string: two
 * questions would give '3'.
 */
const rowCount = (page: Page) => list(page).getByRole('listitem').first().getAttribute('aria-setsize');

/**
 * The feeds are written before sign-in so that they are in place when the screen first reads them.
 * A feed left out of `feeds` is not touched at all. `over` is spread after `lang`, so a test may
 * replace the language along with the rest of the record. The returned uid addresses that record
 * in the cloud.
 */
async function openFeeds(page: Page, cloud: CloudHandle, feeds: { uk?: string[]; en?: string[] }, over = {}) {
  if (feeds.uk) await cloud.set('users/00Feeds/uk', feeds.uk);
  if (feeds.en) await cloud.set('users/00Feeds/en', feeds.en);
  const uid = await signInWith(page, cloud, 'feeds@example.com', { lang: UK, ...over });
  await homeBar(page, 'Стрічка').click();
  await expect(list(page)).toBeVisible();
  return uid;
}

/** Scrolls the Feeds list to its top end (the oldest English questions). */
async function toTop(page: Page): Promise<void> {
  // The press comes first because it stops the drift, which could otherwise move the list again
  // after the jump.
  await list(page).dispatchEvent('pointerdown');
  // Offsets run backwards in this list: 0 is the bottom end and values fall below zero on the way
  // up. Minus the full height lies past the top end, and the browser clamps it to the last
  // reachable position.
  await list(page).evaluate((el) => (el.scrollTop = -el.scrollHeight));
}

test.describe('Feeds', () => {
  // The limit is checked from both sides. 100 questions still take the English feed: 100 + 2
  // English + 1 progress row = 103. With 101 the English part is dropped: 101 + 1 = 102. The
  // second half changes the feed while the screen is open, so the list must also shrink live.
  test('a language feed of 100 entries is topped up with the English feed; one of 101 is not', async ({
    app,
    cloud,
  }) => {
    await openFeeds(app, cloud, { uk: n(100, 'питання'), en: ['english one', 'english two'] });
    await expect.poll(() => rowCount(app)).toBe('103');
    await toTop(app);
    await expect(feedRow(app, 'english two')).toBeVisible();
    // `•` stands for the progress row, which separates the two parts. The English feed is stored
    // as one, two and read here as two, one, so its entries run in reverse stored order above the
    // separator.
    expect((await feedTexts(app)).slice(0, 3)).toEqual(['english two', 'english one', '•']);

    // One more question in the language feed, and the English part goes.
    await cloud.set('users/00Feeds/uk', n(101, 'питання'));
    await expect.poll(() => rowCount(app)).toBe('102');
    await toTop(app);
    await expect(feedsScreen(app).getByRole('progressbar', { name: 'Індикатор завантаження' })).toBeVisible();
    await expect(feedsScreen(app).getByText('english one')).toHaveCount(0);
    // With the English part gone, the progress row is the topmost entry.
    expect((await feedTexts(app))[0]).toBe('•');
  });

  // Each reason for hiding has its own entry: the latest question is in both feeds, the saved one
  // in the `uk` feed and the one from history in the `en` feed. Two questions of each feed must
  // survive. English ones come before the separator in reverse stored order, language ones after
  // it in stored order.
  test('the latest question, saved ideas and history are hidden in both parts; the rest reads bottom up', async ({
    app,
    cloud,
  }) => {
    await openFeeds(
      app,
      cloud,
      {
        uk: ['моє останнє', 'нове укр', 'збережене', 'старе укр'],
        en: ['from history', 'english new', 'моє останнє', 'english old'],
      },
      {
        question: 'моє останнє',
        likes: [SEED, { quest: 'збережене', answ: 'a', image: 0, date: '01-01-2026 – 10:00' }],
        history: [{ quest: 'from history', answ: 'b', image: 0 }, SEED],
      },
    );
    await expect.poll(() => feedTexts(app)).toEqual(['english old', 'english new', '•', 'нове укр', 'старе укр']);
  });

  // The four entries are all hidden, as the latest question or as part of the history, which
  // leaves a list size of 1. An empty result must neither remove the progress row nor leave an
  // answer button behind.
  test('when every entry is hidden only the progress row is left', async ({ app, cloud }) => {
    await openFeeds(
      app,
      cloud,
      { uk: ['одне', 'друге'], en: ['одне', 'third'] },
      {
        question: 'одне',
        history: [{ quest: 'друге', answ: 'x', image: 0 }, { quest: 'third', answ: 'y', image: 0 }, SEED],
      },
    );
    await expect.poll(() => rowCount(app)).toBe('1');
    await expect(feedsScreen(app).getByRole('progressbar', { name: 'Індикатор завантаження' })).toBeVisible();
    await expect(feedsScreen(app).getByRole('button', { name: 'Відповісти на питання' })).toHaveCount(0);
  });

  // Each write replaces a whole feed, so the screen has to rebuild that part instead of appending
  // to it. Appending `en c, en b, en a` to the two entries already shown would list `en a` and `en
  // b` twice. The later change of the `uk` feed must likewise leave the three English rows alone.
  test('an update of the English feed shows each English question once', async ({ app, cloud }) => {
    await openFeeds(app, cloud, { uk: ['укр'], en: ['en b', 'en a'] });
    await expect.poll(() => feedTexts(app)).toEqual(['en a', 'en b', '•', 'укр']);
    await cloud.set('users/00Feeds/en', ['en c', 'en b', 'en a']);
    await expect.poll(() => feedTexts(app)).toEqual(['en a', 'en b', 'en c', '•', 'укр']);
    await cloud.set('users/00Feeds/uk', ['укр 2', 'укр']);
    await expect.poll(() => feedTexts(app)).toEqual(['en a', 'en b', 'en c', '•', 'укр 2', 'укр']);
  });

  // One entry is far below the limit of 100, so the top-up rule would apply here. For this user
  // the language feed is already the English one, and reading it again as the second part would
  // put `only english` on both sides of the separator.
  test('an English feed is read once for an English user: nothing shows twice', async ({ app, cloud }) => {
    await cloud.set('users/00Feeds/en', ['only english']);
    await signInWith(app, cloud, 'english@example.com');
    await homeBar(app, 'Стрічка').click();
    await expect.poll(() => feedTexts(app)).toEqual(['•', 'only english']);
  });

  test('leaving through the bar stores the offset, and a new Feeds screen starts there, then drifts', async ({
    app,
    cloud,
  }) => {
    // 300 questions are past the limit for the English top-up, so the list is made of one feed and
    // is long enough to hold an offset of 3000.
    const uid = await openFeeds(app, cloud, { uk: n(300, 'довге питання') });
    // The first visit starts at the record's offset (the bottom end) and drifts up by itself.
    await expect.poll(() => feedsOffset(app)).toBeGreaterThan(50);
    await list(app).dispatchEvent('pointerdown'); // the reader takes over: the drift stops
    await list(app).evaluate((el) => (el.scrollTop = -3000));
    // `feedsOffset` gives the distance from the bottom end as a positive number, so a `scrollTop`
    // of -3000 reads as 3000.
    await expect.poll(() => feedsOffset(app)).toBe(3000);

    // This button puts the saved ideas on top of Feeds, and the offset is stored on the way. The
    // cloud is polled because the write arrives later; the user object in the page must hold the
    // same number by then.
    await feedsScreen(app).getByRole('button', { name: 'Перейти до збережених ідей' }).click();
    await expect(savedScreen(app)).toBeVisible();
    await expect.poll(() => cloud.get(`users/${uid}/feedsScroll`)).toBe(3000);
    expect(await app.evaluate(() => window.__app!.user.feedsScroll)).toBe(3000);
    // Back on the covered screen, it stands where it was left, drawing only the rows on screen.
    await app.goBack();
    await expect(feedsScreen(app)).toHaveCount(1);
    // Read once, without polling: the uncovered screen must already be at its old place and not
    // drift away from it.
    expect(await feedsOffset(app)).toBe(3000);
    // Counts the questions whose boxes overlap the list's visible area. Together with the row
    // limit below it brackets the drawing: more than 5 questions in view means the restored
    // position is not blank, and fewer than 60 row elements means that the 300 entries are not all
    // in the page.
    const onScreen = await list(app).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return [...el.querySelectorAll('.sw-feeds-question')].filter((q) => {
        const r = q.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      }).length;
    });
    expect(onScreen).toBeGreaterThan(5);
    expect(await app.locator('.sw-rlist-row').count()).toBeLessThan(60);
    await feedsScreen(app).getByRole('button', { name: 'Перейти до збережених ідей' }).click();
    await expect(savedScreen(app)).toBeVisible();

    // From here a second Feeds screen opens while the first may still lie covered beneath, hence
    // `last()` to pick the new one.
    await savedScreen(app).getByRole('button', { name: 'Стрічка', exact: true }).click();
    const fresh = feedsScreen(app).last();
    await expect(fresh.getByRole('list')).toBeVisible();
    const first = await fresh.getByRole('list').evaluate((el) => -el.scrollTop);
    // The new screen starts at the stored 3000 and drifts at once, so the first reading may
    // already be a little higher. The upper bound of 3300 allows for that, and the poll below
    // shows the offset growing by more than 100 from there.
    expect(first).toBeGreaterThanOrEqual(3000);
    expect(first).toBeLessThan(3300);
    await expect.poll(() => fresh.getByRole('list').evaluate((el) => -el.scrollTop)).toBeGreaterThan(first + 100);
  });

  test('Back and the highlighted button store no offset', async ({ app, cloud }) => {
    const uid = await openFeeds(app, cloud, { uk: n(200, 'q') });
    // The list has to leave its starting place first. Otherwise an unchanged record at the end
    // would not show that the new offset was kept out of it.
    await expect.poll(() => feedsOffset(app)).toBeGreaterThan(20);
    await feedsScreen(app).getByRole('button', { name: 'Переглянути тренди' }).click();
    await app.goBack();
    await expect(homeBar(app, 'Стрічка')).toBeVisible();
    expect(await cloud.get(`users/${uid}/feedsScroll`)).toBe(0.1);
  });

  // The double space in the question is deliberate: it must reach the record and the history as it
  // is, neither trimmed nor collapsed. With 40 entries the language feed is short enough for the
  // English part to be present.
  test('the answer button hands an English question over unchanged, and it is asked exactly once', async ({
    app,
    cloud,
  }) => {
    await cloud.set('users/0Count', 0);
    const uid = await openFeeds(app, cloud, { uk: n(40, 'укр'), en: ['An English  question?'] });
    await toTop(app);
    await feedRow(app, 'An English  question?').getByRole('button', { name: 'Відповісти на питання' }).click();
    await expect(feedsScreen(app)).toHaveCount(0);
    await expect.poll(() => cloud.get(`users/${uid}/question`)).toBe('An English  question?');
    // Waiting for the history entry puts the count below after the answer has been recorded, not
    // while the request is still under way.
    await expect
      .poll(async () => ((await cloud.get(`users/${uid}/history`)) as { quest: string }[]).map((h) => h.quest))
      .toContain('An English  question?');
    expect(await cloud.get('users/0Count')).toBe(1);
    // The question was handed from Feeds to the home screen through this field. It must be empty
    // once asked, so that a rebuilt home screen finds nothing to ask again.
    expect(await app.evaluate(() => window.__app!.user.pendingQuestion)).toBe('');
    // The offset was stored on the way, and the next Feeds screen starts there.
    const stored = (await cloud.get(`users/${uid}/feedsScroll`)) as number;
    expect(stored).toBeGreaterThan(0);
    await homeBar(app, 'Стрічка').click();
    await expect(list(app)).toBeVisible();
    // The question is an own one now and has left the list, so the list may be shorter than the offset.
    const max = await list(app).evaluate((el) => el.scrollHeight - el.clientHeight);
    // The list may have become too short for the stored offset. With 2400 stored and a reachable
    // maximum of 2300, the screen has to stand at 2299 or more; the 1 absorbs rounding. No upper
    // bound is needed, as the drift moves the offset upwards.
    expect(await feedsOffset(app)).toBeGreaterThanOrEqual(Math.min(stored, max) - 1);
    // Still exactly one request, whatever was rebuilt meanwhile.
    expect(await cloud.get('users/0Count')).toBe(1);
  });

  test('a feed of 10,000 questions opens within the budget and drifts without long tasks', async ({ app, cloud }) => {
    await cloud.set('users/00Feeds/uk', n(10_000, 'Питання зі стрічки номер'));
    await signInWith(app, cloud, 'big@example.com', { lang: UK });
    // The home screen's bar fetches the screens it opens while the phone is idle.
    await expect
      .poll(() =>
        app.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('feedsScreen'))),
      )
      .toBe(true);
    // The observer starts after sign-in, so long tasks from starting the app are not meant to
    // count. Its callback looks up `__longTasks` on each entry, which is why the array can be
    // swapped for an empty one between the two phases.
    await app.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({
        type: 'longtask',
      });
    });
    // The clock runs inside the page, so the round trips between test and browser are not part of
    // the result. Each animation frame looks for a question element and the first hit stops the
    // clock. No question may be in the page beforehand, or the first frame would end the
    // measurement at once.
    const open = () =>
      app.evaluate(
        () =>
          new Promise<number>((done) => {
            const start = performance.now();
            const seen = () => {
              if (document.querySelector('.sw-feeds-question')) done(performance.now() - start);
              else requestAnimationFrame(seen);
            };
            requestAnimationFrame(seen);
            document.querySelector<HTMLButtonElement>('button[aria-label="Стрічка"]')!.click();
          }),
      );
    // From the tap to the first question painted: the first visit, then a later one.
    const first = await open();
    // 10,000 questions and the progress row.
    expect(await rowCount(app)).toBe('10001');
    const longWhileOpening = await app.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    // Emptied here so that tasks from opening the screen are not charged to the drift.
    await app.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));
    // The drift: well over 300 px in its first seconds.
    await expect.poll(() => feedsOffset(app), { timeout: 15_000 }).toBeGreaterThan(300);
    const longWhileDrifting = await app.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    await app.goBack();
    // The old screen must be gone before the second measurement, because its questions would
    // satisfy the search immediately.
    await expect(feedsScreen(app)).toHaveCount(0);
    const again = await open();
    console.log(
      `Feeds with 10,000 entries: first question painted ${first.toFixed(0)} ms after the tap (first visit), ` +
        `${again.toFixed(0)} ms (next visit); long tasks opening ${JSON.stringify(longWhileOpening.map(Math.round))}, ` +
        `drifting ${JSON.stringify(longWhileDrifting.map(Math.round))}`,
    );
    // The budget is 300 ms; the bound here leaves room for a loaded test machine.
    expect(first).toBeLessThan(900);
    expect(again).toBeLessThan(900);
    // Drawing every row would block for far longer; a busy test machine may still stretch a frame past 50 ms.
    expect(longWhileDrifting.filter((d) => d > 200)).toEqual([]);
  });
});

test.describe('Trends', () => {
  // Works like `openFeeds`: lists first, then sign-in, then the tap on the bar. A list that is
  // left out is not written, and `over` can replace parts of the user's record.
  async function openTrends(page: Page, cloud: CloudHandle, trends: { uk?: string[]; en?: string[] }, over = {}) {
    if (trends.uk) await cloud.set('users/00Trends/uk', trends.uk);
    if (trends.en) await cloud.set('users/00Trends/en', trends.en);
    const uid = await signInWith(page, cloud, 'trends@example.com', { lang: UK, ...over });
    await homeBar(page, 'Тренди').click();
    await expect(trendsScreen(page)).toBeVisible();
    return uid;
  }
  // The number is part of the accessible name and starts at 1, while the texts made by `n` start
  // at 0, so `тренд 2` is trend number 3. The exact match keeps number 1 from also finding 16 or
  // 19.
  const trend = (page: Page, number: number, text: string) =>
    trendsScreen(page).getByRole('button', { name: `Trend number ${number}: ${text}`, exact: true });

  // The limit is 20 here, not the 100 of Feeds. With 20 entries the English five follow, 25 in
  // all, and there is no extra progress row in the count. With 21 the group changes its name and
  // the English entries disappear while the screen is open.
  test('20 language trends are followed by the English ones; 21 stand alone', async ({ app, cloud }) => {
    await openTrends(app, cloud, { uk: n(20, 'тренд'), en: n(5, 'english') });
    const combined = trendsScreen(app).getByRole('group', { name: 'Combined Trends List' });
    await expect(combined).toBeVisible();
    await expect(combined.getByRole('heading', { name: 'Trends header' })).toBeVisible();
    await expect(combined.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '25');
    await expect(trend(app, 1, 'тренд 0')).toBeVisible();

    await cloud.set('users/00Trends/uk', n(21, 'тренд'));
    const alone = trendsScreen(app).getByRole('group', { name: 'Trends List' });
    await expect(alone).toBeVisible();
    await expect(alone.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '21');
    await expect(trendsScreen(app).getByText('english 0')).toHaveCount(0);
  });

  // Numbering runs on across the two lists: 1 + 14 language trends take 1 to 15, so `english 0` is
  // 16, `english 3` is 19 and `english 9` is 25. Unlike Feeds, the latest question and one from
  // the history are still shown; hiding either would shift the numbers.
  test('with 15 + 10 entries the first English trend is number 16, and own questions stay', async ({ app, cloud }) => {
    await openTrends(
      app,
      cloud,
      { uk: ['моє питання', ...n(14, 'тренд')], en: n(10, 'english') },
      { question: 'моє питання', history: [{ quest: 'english 3', answ: 'a', image: 0 }, SEED] },
    );
    await expect(trend(app, 1, 'моє питання')).toBeVisible();
    const list = trendsScreen(app).getByRole('list');
    // This list scrolls the ordinary way, downwards with positive values, and the browser clamps
    // the full height to the end.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(trend(app, 16, 'english 0')).toBeVisible();
    await expect(trend(app, 19, 'english 3')).toBeVisible();
    await expect(trend(app, 25, 'english 9')).toBeVisible();
  });

  // Two entries are below the limit of 20, yet the group must be the plain one with 2 rows.
  // Treating the English list as an addition to itself would give 4.
  test('an English user reads the English trends once', async ({ app, cloud }) => {
    await cloud.set('users/00Trends/en', ['one', 'two']);
    await signInWith(app, cloud, 'en.trends@example.com');
    await homeBar(app, 'Тренди').click();
    await expect(trendsScreen(app).getByRole('group', { name: 'Trends List' })).toBeVisible();
    await expect(trendsScreen(app).getByRole('listitem')).toHaveCount(2);
    await expect(trend(app, 2, 'two')).toBeVisible();
  });

  test('a tap on the row asks the trend without a tick; its button asks with one', async ({ app, cloud }) => {
    await cloud.set('users/0Count', 0);
    const uid = await openTrends(app, cloud, { uk: n(25, 'тренд') });
    const ticks = async () => (await deviceCalls(app, 'haptics.light')).length;
    // Taken after the screen is open, so ticks from getting here are part of the baseline.
    const before = await ticks();
    await trend(app, 3, 'тренд 2').click();
    await expect(trendsScreen(app)).toHaveCount(0);
    await expect.poll(() => cloud.get(`users/${uid}/question`)).toBe('тренд 2');
    expect(await ticks()).toBe(before);
    await expect.poll(() => cloud.get('users/0Count')).toBe(1);

    // Waits until the first answer has joined the history before a second trend is asked, which
    // keeps the two requests apart.
    await expect
      .poll(async () => ((await cloud.get(`users/${uid}/history`)) as { quest: string }[]).length)
      .toBeGreaterThan(1);
    await homeBar(app, 'Тренди').click();
    // The row and the button inside it are separate targets. The row is found through its exact
    // trend name, then the answer button is taken from that row, since the button's own name is
    // not tied to one trend.
    await trendsScreen(app)
      .getByRole('listitem')
      .filter({ has: app.getByRole('button', { name: 'Trend number 5: тренд 4', exact: true }) })
      .getByRole('button', { name: 'Відповісти на тренд' })
      .click();
    await expect.poll(() => cloud.get(`users/${uid}/question`)).toBe('тренд 4');
    expect(await ticks()).toBeGreaterThan(before);
    await expect.poll(() => cloud.get('users/0Count')).toBe(2);
  });

  test('missing trend lists count as empty ones', async ({ app, cloud }) => {
    // Both lists are cleared before the screen opens. The call below passes no lists, so
    // `openTrends` writes nothing over them.
    await cloud.set('users/00Trends/uk', null);
    await cloud.set('users/00Trends/en', null);
    // A missing list is an empty one: the English list (also missing) is read as well.
    await openTrends(app, cloud, {});
    await expect(trendsScreen(app).getByRole('group', { name: 'Combined Trends List' })).toBeVisible();
    await expect(trendsScreen(app).getByRole('listitem')).toHaveCount(0);
  });
});

test.describe('Saved ideas', () => {
  const date = '05-03-2026 – 24:07';
  // The answer contains the question, so every idea has its own text and a copied answer can be
  // traced to one card.
  const idea = (q: string) => ({ quest: q, answ: `Ideas for ${q}:\n1. one\n2. two`, image: 0, date });

  // The function inside `evaluate` runs in the browser and cannot see the test's variables, so
  // both names are passed in as data. It needs a signed-in page, because the file service hangs on
  // the user object. The returned path is what a picture idea stores as its answer.
  async function putFile(page: Page, name: string, asset = 'assets/image_ex1.jpg'): Promise<string> {
    return page.evaluate(
      async ({ name, asset }) => {
        const bytes = new Uint8Array(await (await fetch(asset)).arrayBuffer());
        const files = window.__app!.user.services.files;
        const path = files.pathFor(name);
        await files.write(path, bytes);
        return path;
      },
      { name, asset },
    );
  }
  const fileExists = (page: Page, path: string) =>
    page.evaluate((p) => window.__app!.user.services.files.exists(p), path);

  // Called after sign-in, since the ideas are written under the uid. Waiting for the text tab's
  // button makes sure the screen is up before a test counts cards.
  async function openSaved(page: Page, cloud: CloudHandle, uid: string, likes: unknown[]) {
    await cloud.set(`users/${uid}/likes`, likes);
    await homeBar(page, 'Збережені ідеї').click();
    await expect(savedScreen(page).getByRole('button', { name: 'Показати текстові ідеї' })).toBeVisible();
  }
  const textCards = (page: Page) =>
    savedScreen(page).getByRole('button', { name: 'Копіювати відповідь та відкрити деталі' });
  const pictureCards = (page: Page) =>
    savedScreen(page).getByRole('group', { name: 'Переглянути зображення та деталі' });
  const imagesTab = (page: Page) => savedScreen(page).getByRole('button', { name: 'Показати графічні ідеї' });

  async function swipe(page: Page, card: ReturnType<Page['locator']>, dx: number) {
    const box = (await card.boundingBox())!;
    // Starts at most 40 px below the card's top edge, or at the middle of a card lower than 80 px.
    const y = box.y + Math.min(40, box.height / 2);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The way is split into eight moves so that the card sees a drag and not one jump: 260 px
    // becomes steps of 32.5 px, -40 px steps of 5 px.
    for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
    await page.mouse.up();
  }

  test('only the placeholder: nothing under either tab', async ({ app, cloud }) => {
    const uid = await signInWith(app, cloud, 'saved@example.com');
    await openSaved(app, cloud, uid, [SEED]);
    await expect(savedScreen(app).getByText('Nothing here yet')).toBeVisible();
    await expect(textCards(app)).toHaveCount(0);
    await imagesTab(app).click();
    // Both tabs show the same empty text, so the pressed state is what proves that the checks
    // below look at the picture tab.
    await expect(imagesTab(app)).toHaveAttribute('aria-pressed', 'true');
    await expect(pictureCards(app)).toHaveCount(0);
    await expect(savedScreen(app).getByText('Nothing here yet')).toBeVisible();
  });

  // The middle card is used first, so removing the wrong neighbour would show in the stored list.
  // The placeholder entry is never a card, but it has to stay in the record after each removal.
  test('a text card copies its answer; a swipe either way removes exactly that idea', async ({ app, cloud }) => {
    const uid = await signInWith(app, cloud, 'saved.text@example.com');
    const second = idea('second');
    const likes = [idea('first'), second, idea('third'), SEED];
    await openSaved(app, cloud, uid, likes);
    await expect(textCards(app)).toHaveCount(3);
    await textCards(app).nth(1).click();
    await expect(app.getByRole('status')).toHaveText('Answer copied to Clipboard');
    expect((await deviceCalls(app, 'clipboard.write')).map((c) => c.args[0])).toEqual([second.answ]);

    await swipe(app, textCards(app).nth(1), 260);
    await expect(app.getByRole('status')).toHaveText('You have deleted this idea');
    await expect.poll(() => cloud.get(`users/${uid}/likes`)).toEqual([likes[0], likes[2], SEED]);
    await expect(textCards(app)).toHaveCount(2);
    // A swipe towards the start edge too; a short drag is neither a removal nor a tap.
    await swipe(app, textCards(app).first(), -40);
    await expect(textCards(app)).toHaveCount(2);
    // Still the one copy from the tap above: neither the full swipe nor the short drag has counted
    // as a tap.
    expect(await deviceCalls(app, 'clipboard.write')).toHaveLength(1);
    await swipe(app, textCards(app).first(), -260);
    await expect.poll(() => cloud.get(`users/${uid}/likes`)).toEqual([likes[2], SEED]);
    await expect(textCards(app)).toHaveCount(1);
  });

  test('removing a picture idea deletes its file too; a picture whose file is gone is not shown', async ({
    app,
    cloud,
  }) => {
    const uid = await signInWith(app, cloud, 'saved.pics@example.com');
    const kept = await putFile(app, 'sparkwell_1000.jpeg');
    const removed = await putFile(app, 'sparkwell_2000.jpeg', 'assets/image_ex2.jpg');
    // For a picture idea `image` is 1 and `answ` holds the file path instead of text.
    const pic = (q: string, path: string) => ({ quest: q, answ: path, image: 1, date });
    // Text, a missing file and the placeholder are mixed in, so positions on the picture tab
    // differ from those in the record: `kept` is the second card but the fourth entry. Of three
    // picture ideas two are shown.
    const likes = [
      pic('to remove', removed),
      idea('text'),
      pic('gone', '/sparkwell/pictures/sparkwell_3000.jpeg'),
      pic('kept', kept),
      SEED,
    ];
    await openSaved(app, cloud, uid, likes);
    await imagesTab(app).click();
    await expect(pictureCards(app)).toHaveCount(2);
    await expect(pictureCards(app).first()).toContainText('to remove');
    await expect(pictureCards(app).last()).toContainText('kept');
    await expect(savedScreen(app).getByText('gone')).toHaveCount(0);

    await swipe(app, pictureCards(app).first(), 260);
    // The idea whose file is gone stays in the record; it is left out of the display, not removed
    // along with the swiped one.
    await expect.poll(() => cloud.get(`users/${uid}/likes`)).toEqual([likes[1], likes[2], likes[3], SEED]);
    await expect.poll(() => fileExists(app, removed)).toBe(false);
    expect(await fileExists(app, kept)).toBe(true);
    await expect(pictureCards(app)).toHaveCount(1);
    // The text tab kept its card all along.
    await savedScreen(app).getByRole('button', { name: 'Показати текстові ідеї' }).click();
    await expect(textCards(app)).toHaveCount(1);
  });

  test('the second of two pictures opens the viewer at index 1; save and share act on its file', async ({
    app,
    cloud,
  }) => {
    const uid = await signInWith(app, cloud, 'saved.viewer@example.com');
    const one = await putFile(app, 'sparkwell_1111.jpeg');
    const two = await putFile(app, 'sparkwell_2222.jpeg', 'assets/image_ex2.jpg');
    const likes = [
      { quest: 'a red rocket', answ: one, image: 1, date },
      { quest: 'a blue moon', answ: two, image: 1, date },
      SEED,
    ];
    await openSaved(app, cloud, uid, likes);
    await imagesTab(app).click();
    const second = pictureCards(app).nth(1);
    await expect(second.locator('img')).toBeVisible();

    await second.getByRole('button', { name: 'Зберегти зображення в галерею' }).click();
    await expect(app.getByRole('status')).toHaveText('Image successfully saved to gallery');
    // The device call must carry the second file's path. Sharing below passes the question along
    // with the path.
    expect((await deviceCalls(app, 'gallery.save')).map((c) => c.args)).toEqual([[two]]);
    await second.getByRole('button', { name: 'Поділитися зображенням' }).click();
    expect((await deviceCalls(app, 'share.file')).map((c) => c.args)).toEqual([[two, 'a blue moon']]);

    await second.getByRole('button', { name: 'Переглянути повністю зображення' }).click();
    const viewer = app.getByRole('region', { name: 'Перегляд зображень' });
    await expect(viewer).toBeVisible();
    // The caption shows which picture the viewer opened at: the second card is index 1.
    await expect(viewer.locator('.fi-caption')).toHaveText('a blue moon');
    await app.goBack();
    // After Back, the first card is opened through its other button. The new caption shows that
    // the viewer takes its start from the tapped card and does not stay at the earlier index.
    await pictureCards(app)
      .first()
      .getByRole('button', { name: 'Відкрити зображення у повноекранному режимі' })
      .click();
    await expect(viewer.locator('.fi-caption')).toHaveText('a red rocket');
  });
});
