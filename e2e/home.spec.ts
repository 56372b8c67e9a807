/*
 * Drives the home screen in a browser against a local cloud and checks results in three places:
 * what the page shows, what the user's record in the cloud holds, and which device calls the fake
 * device layer recorded. The tests sign in through `openHome` and use the uid it returns to build
 * the record's paths, so screen and record can be compared. Steps that look at the waiting state
 * set a delay with `slowAnswers` before asking, and counts of device calls are read before the
 * action they measure. Checks that nothing was written rely on a later write that must arrive.
 */
import { test, expect, deviceCalls, watchValues } from './fixtures';
import {
  ask,
  history,
  homeScreen,
  inputField,
  openHome,
  pictureAnswer,
  putPicture,
  questionBubble,
  quickSwipe,
  slowAnswers,
  steadyBox,
  textAnswers,
} from './home_helpers';
import type { Page } from '@playwright/test';

// The waiting bubble: its spinner, or the answer's first words once they stream in.
const waitingRow = (page: Page) =>
  page.getByRole('progressbar', { name: 'Індикатор завантаження' }).or(page.locator('[data-draft]'));
/**
 * Matches by part of the text, so a status that also holds other content, such as the microphone
 * hint with its close button, is still found.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Reads the record's current answer, whichever request it belongs to. Call it only once the wanted
 * answer is on screen: before that the field still holds the seeded or previous one. The cast
 * isn't checked, and an empty path gives null.
 */
const answerText = (uid: string, cloud: { get(p: string): Promise<unknown> }) =>
  cloud.get(`users/${uid}/answer`) as Promise<string>;

test.describe('asking', () => {
  test('a typed question waits, lands at the bottom and enters the history; a reload adds nothing', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'asker@example.com');
    // A new user sees only the hint.
    await expect(app.getByText('Describe what idea you need to come up with')).toBeVisible();
    // Must come before the request: with a quick answer the waiting bubble could be gone before
    // the checks below get to see it.
    await slowAnswers(cloud, 2500);

    await ask(app, 'ideas for a rainy weekend');
    await expect(inputField(app)).toHaveValue('');
    await expect(questionBubble(app, 'ideas for a rainy weekend')).toBeVisible();
    await expect(waitingRow(app)).toBeVisible();
    expect(await app.evaluate(() => window.__app!.user.askText)).toBe('');

    // One answer is expected although the history will hold two entries: the seeded quest_example
    // pair isn't counted among the answers on screen.
    const answer = textAnswers(app);
    await expect(answer).toHaveCount(1, { timeout: 15_000 });
    await expect(waitingRow(app)).toHaveCount(0);
    await expect(app.getByText('Describe what idea you need to come up with')).toHaveCount(0);
    const stored = await answerText(uid, cloud);
    await expect(answer).toHaveAccessibleName('Відповідь: ' + stored);
    await expect
      .poll(() => history(cloud, uid))
      .toEqual([
        { quest: 'ideas for a rainy weekend', answ: stored, image: 0 },
        { quest: 'quest_example', answ: 'answ_example', image: 0 },
      ]);

    // The newest exchange sits at the bottom, right above the input bar; one taller
    // than the list is shown from its question instead.
    const bubble = (await answer.boundingBox())!;
    const bar = (await inputField(app).boundingBox())!;
    const list = (await app.locator('.home-list').boundingBox())!;
    const asked = (await questionBubble(app, 'ideas for a rainy weekend').boundingBox())!;
    // The height of the whole exchange, from the top of the question to the bottom of the answer.
    // With a list 600 high, a question at 100 and an answer ending at 500, it is 400 and fits, so
    // the gap to the input field is checked. An exchange of 700 doesn't fit, so its question must
    // start within 24 pixels of the list's top.
    if (bubble.y + bubble.height - asked.y > list.height) {
      expect(Math.abs(asked.y - list.y)).toBeLessThan(24);
    } else {
      expect(bar.y - (bubble.y + bubble.height)).toBeLessThan(60);
      expect(bar.y - (bubble.y + bubble.height)).toBeGreaterThanOrEqual(0);
    }

    // After a reload the record still holds that answer: it is only remembered, never added again,
    // even with the same question in flight and the history emptied meanwhile.
    await cloud.set(`users/${uid}/history`, [{ quest: 'quest_example', answ: 'answ_example', image: 0 }]);
    // The reload drops what the page held in memory while the cloud record stays, so the stored
    // answer reaches the app as if for the first time.
    await app.reload();
    await expect(inputField(app)).toBeVisible();
    // Puts the same question back in memory, the case in which the stored answer could most easily
    // be mistaken for a fresh reply.
    await app.evaluate(() => (window.__app!.user.question = 'ideas for a rainy weekend'));
    // Changes a field unrelated to the answer, so the record changes while that question is set.
    // Waiting for `lastAnswer` afterwards shows the page has taken the stored answer in; only then
    // does an unchanged history prove anything.
    await cloud.set(`users/${uid}/notif`, 1);
    await expect.poll(() => app.evaluate(() => window.__app!.user.lastAnswer)).toBe(stored);
    expect(await history(cloud, uid)).toEqual([{ quest: 'quest_example', answ: 'answ_example', image: 0 }]);
  });

  // Compares measured heights with each other instead of with fixed pixel values, so the test
  // doesn't depend on the font's exact size. The delay keeps the answer to the sent text from
  // arriving while the field is still being measured.
  test('the field grows with its text up to four lines, then scrolls; once sent it is one line again', async ({
    app,
    cloud,
  }) => {
    await openHome(app, 'grower@example.com');
    await slowAnswers(cloud, 2500);
    const field = inputField(app);
    const height = async () => (await field.boundingBox())!.height;
    // The one-line height, taken before anything is typed; the field must return to exactly this
    // after sending.
    const empty = await height();
    await field.fill('ideas\nfor');
    const two = await height();
    expect(two).toBeGreaterThan(empty + 5);
    await field.fill('a\nb\nc\nd\ne\nf\ng');
    const most = await height();
    // Four lines of 1.35 × the font at most, whatever the text.
    expect(most).toBeGreaterThan(two + 10);
    await field.fill('a\nb\nc\nd\ne\nf\ng\nh\ni');
    // Seven lines are already past the limit, so nine must give exactly the same height. A small
    // tolerance here would hide a field that still creeps up.
    expect(await height()).toBe(most);
    await app.getByRole('button', { name: 'Надіслати запит' }).click();
    await expect(field).toHaveValue('');
    expect(await height()).toBe(empty);
    // And it grows again from there, as at first.
    await field.fill('ideas\nfor');
    expect(await height()).toBe(two);
  });

  // Goes through the sends that must be refused (empty, blank, too long, already waiting) with one
  // accepted request among them. The two watchers run throughout, and their full lists at the end
  // show what was really written.
  test('the send button greys while waiting and a second send is ignored; an empty field only ticks; a long request is refused', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'busy@example.com');
    const send = app.getByRole('button', { name: 'Надіслати запит' });
    // Everything the record's question and waiting mark go through; checked once the
    // first real request has landed, which comes after whatever the refused ones wrote.
    const questions = await watchValues(cloud, `users/${uid}/question`);
    // `watchValues` returns only after hearing the path's present value, so each list opens with
    // the seeded one: 'any_question' for the question and 0 for the waiting mark. Both must start
    // before the first send, or a stray write could be missed.
    const waiting = await watchValues(cloud, `users/${uid}/waiting`);

    // Empty field: the tick and nothing else.
    await inputField(app).click();
    await expect(send).toHaveCSS('background-color', 'rgb(194, 3, 242)');
    // Read after the click into the field, so a tick from that click or from signing in isn't
    // counted as the send button's.
    const ticks = (await deviceCalls(app, 'haptics.light')).length;
    await send.click();
    expect((await deviceCalls(app, 'haptics.light')).length).toBe(ticks + 1);
    expect(await cloud.get(`users/${uid}/question`)).toBe('any_question');
    await expect(waitingRow(app)).toHaveCount(0);
    await expect(inputField(app)).not.toBeFocused();

    // Only spaces and line breaks count as empty too.
    await inputField(app).click();
    await inputField(app).fill('   \n  ');
    await send.click();
    expect(await cloud.get(`users/${uid}/question`)).toBe('any_question');
    await expect(waitingRow(app)).toHaveCount(0);

    // 1001 words: entry 90 for three seconds, nothing written, the text kept for editing.
    const long = Array.from({ length: 1001 }, () => 'idea').join(' ');
    await inputField(app).click();
    await inputField(app).fill(long);
    await send.click();
    const tooLong = message(app, 'Your request is too long, please remove some information and try again');
    await expect(tooLong).toBeVisible();
    await expect(inputField(app)).toHaveValue(long);
    expect(await cloud.get(`users/${uid}/question`)).toBe('any_question');
    expect(await cloud.get(`users/${uid}/waiting`)).toBe(0);
    await expect(tooLong).toBeHidden({ timeout: 5_000 });

    // While a request waits, the button is grey and another request goes nowhere.
    await slowAnswers(cloud, 3000);
    // The three-second delay has to outlast everything down to the refused second send. If the
    // first answer landed earlier, the button would be active again and the second question would
    // be accepted.
    await ask(app, 'first question');
    await expect(waitingRow(app)).toBeVisible();
    await expect(app.getByRole('button', { name: 'Голосовий запит' })).toHaveCSS(
      'background-color',
      'rgb(158, 158, 158)',
    );
    await inputField(app).click();
    await inputField(app).fill('second question');
    await expect(send).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await send.click();
    // Refused while the first is in flight: the typed text waits in the field.
    await expect(inputField(app)).toHaveValue('second question');
    await expect(questionBubble(app, 'second question')).toHaveCount(0);
    // A single read could be too early to catch a late write, so this is only a first check; the
    // watcher's list below settles it.
    expect(await cloud.get(`users/${uid}/question`)).toBe('first question');
    await expect(textAnswers(app)).toHaveCount(1, { timeout: 15_000 });
    await expect(app.getByRole('button', { name: 'Голосовий запит' })).toHaveCSS(
      'background-color',
      'rgb(194, 3, 242)',
    );
    expect((await history(cloud, uid)).map((h) => h.quest)).toEqual(['first question', 'quest_example']);
    // Neither the empty sends, nor the long request, nor the refused second one wrote anything.
    expect(questions.values).toEqual(['any_question', 'first question']);
    // Polled because the return to 0 travels over the watcher's own connection and may be heard a
    // moment after the answer shows on screen. The list must read 0, 1, 0: one request started and
    // one finished.
    await expect.poll(() => waiting.values).toEqual([0, 1, 0]);
    // Each watcher holds its own operator connection, which stays open until it is stopped.
    questions.stop();
    waiting.stop();
  });

  test('the stop button ends the waiting and cuts the streamed answer: nothing of it is filed', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'stopper@example.com');
    // Started before the request so that a piece of the stopped answer, even one soon overwritten,
    // would stay in the list.
    const answers = await watchValues(cloud, `users/${uid}/answer`);
    await slowAnswers(cloud, 2500);
    await ask(app, 'name ideas for a bakery');
    await expect(waitingRow(app)).toBeVisible();
    // The click must fall within the 2.5-second delay, while the request is still running;
    // afterwards there would be nothing left to stop.
    await app.getByRole('button', { name: 'Зупинити генерацію' }).click();
    await expect(waitingRow(app)).toHaveCount(0);
    await expect.poll(() => cloud.get(`users/${uid}/waiting`)).toBe(0);
    // The page keeps its own waiting flag beside the record's mark, and both must be cleared or
    // the next request would be refused.
    expect(await app.evaluate(() => window.__app!.user.isWaiting)).toBe(false);

    // The screen is ready for the next request, and once its answer is in, the stopped
    // one is known never to have come: the record went straight to the second answer.
    await slowAnswers(cloud, 10);
    await ask(app, 'name ideas for a flower shop');
    await expect(textAnswers(app)).toHaveCount(1);
    const second = await answerText(uid, cloud);
    // The answer was read over one connection while the watcher listens on another, so the list
    // may lag behind. Waiting for the value here makes the exact comparison on the next line fair.
    await answers.reached(second);
    expect(answers.values).toEqual(['any_answer', second]);
    expect((await history(cloud, uid)).map((h) => h.quest)).toEqual(['name ideas for a flower shop', 'quest_example']);
    answers.stop();
  });

  // Tells a tap from a hold by the length of the press. The tap must bring the hint; the hold must
  // reach the recogniser's stop call without showing the hint again or writing a question.
  test('the microphone: a tap shows the hint, a hold without a recogniser records and sends nothing', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'mic@example.com');
    const mic = app.getByRole('button', { name: 'Голосовий запит' });
    await mic.click();
    const hint = message(app, 'Press and hold the microphone icon to start recording and release to send a request');
    await expect(hint).toBeVisible();
    await hint.getByRole('button', { name: 'Закрити підказку' }).click();
    await expect(hint).toHaveCount(0);

    const box = (await mic.boundingBox())!;
    // Taken after the tap and before the press, so the later count of one more covers the hold
    // alone.
    const ticks = (await deviceCalls(app, 'haptics.light')).length;
    // Aims at the middle of the button: with x 300 and width 48 the pointer goes to 324. Raw mouse
    // events are used because an ordinary click has no long hold.
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.mouse.down();
    // the gesture itself: a press held past the long-press time
    await app.waitForTimeout(700);
    await app.mouse.up();
    await expect.poll(async () => (await deviceCalls(app, 'speech.stopRecognizer')).length).toBe(1);
    expect((await deviceCalls(app, 'haptics.light')).length).toBe(ticks + 1);
    await expect(hint).toHaveCount(0);
    expect(await cloud.get(`users/${uid}/question`)).toBe('any_question');
  });
});

test.describe('pictures', () => {
  // Makes two pictures so the viewer has a page to move between, then checks by file path that
  // save and share act on the right one. The first needs no delay; the second is slowed so that
  // the brush animation can be seen.
  test('a drawing request waits with the brush, ends as a local picture; full screen, save and share act on the page shown', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'painter@example.com');
    await ask(app, 'Draw a rocket flying to the moon');
    await expect(pictureAnswer(app, 'Draw a rocket flying to the moon').locator('img')).toBeVisible();

    await slowAnswers(cloud, 2500);
    await ask(app, 'Draw a lighthouse at night');
    await expect(app.locator('[data-animation="assets/Loader-Brush_base.json"]')).toBeVisible();
    const newest = pictureAnswer(app, 'Draw a lighthouse at night');
    await expect(newest.locator('img')).toBeVisible({ timeout: 15_000 });
    // A blob: address is made inside the page from data it already holds, so the picture isn't
    // being shown straight from a remote address.
    await expect(newest.locator('img')).toHaveAttribute('src', /^blob:/);

    const h = await history(cloud, uid);
    expect(h.map((x) => [x.quest, x.image])).toEqual([
      ['Draw a lighthouse at night', 1],
      ['Draw a rocket flying to the moon', 1],
      ['quest_example', 0],
    ]);
    // Only the two drawings are checked, since the seeded third entry holds plain text instead of
    // a file path.
    for (const item of h.slice(0, 2)) expect(item.answ).toMatch(/^\/sparkwell\/pictures\/sparkwell_\d+\.jpeg$/);
    // The history runs newest first, so the lighthouse comes before the rocket although it was
    // asked for second. These paths identify the pictures in the device calls below.
    const [lighthouse, rocket] = h.map((x) => x.answ);

    // Save from the list.
    await newest.getByRole('button', { name: 'Зберегти зображення в галерею' }).click();
    await expect(message(app, 'Image successfully saved to gallery')).toBeVisible();
    expect((await deviceCalls(app, 'gallery.save')).map((c) => c.args)).toEqual([[lighthouse]]);

    // Full screen on the older picture opens at its page.
    await pictureAnswer(app, 'Draw a rocket flying to the moon')
      .getByRole('button', { name: 'Відкрити на весь екран' })
      .click();
    const viewer = app.getByRole('group', { name: 'Галерея зображень. Проведіть вліво або вправо для перегляду.' });
    // At least nine tenths of the picture must be in view, so a neighbouring page that is merely
    // present, or half scrolled in, doesn't pass.
    await expect(viewer.getByRole('img', { name: 'Draw a rocket flying to the moon' })).toBeInViewport({ ratio: 0.9 });
    await expect(homeScreen(app)).toBeHidden();
    await app.getByRole('button', { name: 'Завантажити зображення' }).click();
    // Waits for the second save before reading index 1. The first entry is the earlier save from
    // the list, so the viewer's own call is the second.
    await expect.poll(async () => (await deviceCalls(app, 'gallery.save')).length).toBe(2);
    expect((await deviceCalls(app, 'gallery.save'))[1]?.args).toEqual([rocket]);
    await app.getByRole('button', { name: 'Поділитися зображенням' }).click();
    await expect
      .poll(async () => (await deviceCalls(app, 'share.file')).map((c) => c.args))
      .toEqual([[rocket, 'Draw a rocket flying to the moon']]);

    // The page before it is the newest picture; save and share follow the page shown.
    await viewer.focus();
    // Left leads towards newer pictures: from the rocket to the lighthouse. The viewer has to have
    // the focus first, or the key wouldn't be sent to it.
    await app.keyboard.press('ArrowLeft');
    await expect(viewer.getByRole('img', { name: 'Draw a lighthouse at night' })).toBeInViewport({ ratio: 0.9 });
    await expect(app.locator('.fi-caption')).toHaveText('Draw a lighthouse at night');
    await app.getByRole('button', { name: 'Поділитися зображенням' }).click();
    await expect
      .poll(async () => (await deviceCalls(app, 'share.file')).map((c) => c.args))
      .toEqual([
        [rocket, 'Draw a rocket flying to the moon'],
        [lighthouse, 'Draw a lighthouse at night'],
      ]);

    // A quick vertical swipe closes the viewer.
    await quickSwipe(app, viewer, 220);
    await expect(viewer).toHaveCount(0);
    await expect(homeScreen(app)).toBeVisible();
  });

  test('ten exchanges with pictures: every picture read from its file, long and marked-up answers shown as wrapped plain text', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'collector@example.com');
    // If the answer were inserted as HTML, the image would fail to load and its handler would set
    // `window.__owned`. Shown as text, the tags stay readable and the mark stays undefined; both
    // are checked below.
    const markup = '<b>bold</b><img src=x onerror="window.__owned=1">';
    // Starts with 240 letters without a space, which fit in the bubble only if the line may break
    // inside a word, and goes on with ordinary words that wrap at spaces.
    const long = 'supercalifragilistic'.repeat(12) + ' ' + 'many words in a row '.repeat(40);
    const items = [];
    // Indexes 0, 3, 6 and 9 become pictures and the other six texts, which gives the counts of 4
    // and 6 below. Index 1 carries the markup and index 2 the long text; odd picture indexes use
    // the first sample image and even ones the second.
    for (let i = 0; i < 10; i++) {
      if (i % 3 === 0) {
        const path = await putPicture(
          app,
          `sparkwell_${1000 + i}.jpeg`,
          i % 2 ? 'assets/image_ex1.jpg' : 'assets/image_ex2.jpg',
        );
        items.push({ quest: `Draw picture ${i}`, answ: path, image: 1 });
      } else items.push({ quest: `question ${i}`, answ: i === 1 ? markup : i === 2 ? long : `answer ${i}`, image: 0 });
    }
    await cloud.set(`users/${uid}/history`, items);

    const pictures = app.locator('.home-picture img');
    await expect(pictures).toHaveCount(4);
    // `all()` takes the elements present at that moment without waiting, so the count of four has
    // to be confirmed first.
    for (const img of await pictures.all()) {
      // Gives false until the image has finished loading, then its real width. A file that
      // couldn't be decoded gives 0, so reaching 512 proves the picture was read, not merely that
      // an element exists.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(512);
    }
    await expect(textAnswers(app)).toHaveCount(6);
    const shown = textAnswers(app).filter({ hasText: '<b>bold</b>' });
    await expect(shown).toHaveCount(1);
    expect(await app.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    const list = app.locator('.home-list');
    // The content may not be wider than the list, or the unbroken word would make it scroll
    // sideways.
    expect(await list.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const wide = (await textAnswers(app).filter({ hasText: 'supercalifragilistic' }).boundingBox())!;
    // Three quarters of 390 is 292.5; the extra pixel allows for rounding in the layout.
    expect(wide.width).toBeLessThanOrEqual(390 * 0.75 + 1);

    // The newest (first in the history) is lowest; the oldest is reached by scrolling up.
    await expect(questionBubble(app, 'Draw picture 0')).toBeInViewport();
    // The list counts its scroll position from the bottom, so going up means negative values.
    // Asking for the full height overshoots, and the browser stops at the oldest entry.
    await list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await expect(questionBubble(app, 'Draw picture 9')).toBeInViewport();
  });

  test('a picture whose file is gone shows entry 68 and no actions', async ({ app, cloud }) => {
    const uid = await openHome(app, 'lost@example.com');
    // The path has the usual form, but this test puts no file there, so the picture can't be read.
    await cloud.set(`users/${uid}/history`, [
      { quest: 'Draw a fox', answ: '/sparkwell/pictures/sparkwell_1.jpeg', image: 1 },
      { quest: 'quest_example', answ: 'answ_example', image: 0 },
    ]);
    const bubble = pictureAnswer(app, 'Draw a fox');
    await expect(bubble).toContainText('Sorry, but this image has been deleted or corrupted.');
    // Checked after the message has appeared; a count of zero taken earlier could simply mean the
    // bubble wasn't drawn yet.
    await expect(bubble.getByRole('button')).toHaveCount(0);
  });
});

test.describe('actions on an answer', () => {
  test('like prepends a saved idea; unlike removes the last matching one', async ({ app, cloud }) => {
    const uid = await openHome(app, 'liker@example.com');
    await ask(app, 'gift ideas for a gardener');
    const answer = textAnswers(app);
    await expect(answer).toHaveCount(1);
    const answ = await answerText(uid, cloud);
    const seed = { quest: 'quest_example', answ: 'answ_example', image: 0 };

    await answer.getByRole('button', { name: 'Зберегти ідею' }).click();
    await expect(answer.getByRole('button', { name: 'Видалити зі збережених' })).toBeVisible();
    const likes = (await cloud.get(`users/${uid}/likes`)) as Record<string, unknown>[];
    // Compares the whole list, so the new entry must come first and the seed must survive. Only
    // the date is matched by its form, as it depends on when the test runs.
    expect(likes).toEqual([
      {
        answ,
        quest: 'gift ideas for a gardener',
        date: expect.stringMatching(/^\d\d-\d\d-\d{4} – \d\d:\d\d$/),
        image: 0,
      },
      seed,
    ]);

    // Saved twice (say, on another device): the heart removes the later entry.
    const older = { answ, quest: 'gift ideas for a gardener', date: '01-01-2026 – 10:00', image: 0 };
    const later = { answ, quest: 'gift ideas for a gardener', date: '02-01-2026 – 11:00', image: 0 };
    // The two copies differ only in their dates, which shows which one goes: removing the last
    // match leaves [older, seed], while removing the first would leave [seed, later].
    await cloud.set(`users/${uid}/likes`, [older, seed, later]);
    await answer.getByRole('button', { name: 'Видалити зі збережених' }).click();
    await expect.poll(() => cloud.get(`users/${uid}/likes`)).toEqual([older, seed]);
    // The older copy is still saved, so the heart must go on offering removal.
    await expect(answer.getByRole('button', { name: 'Видалити зі збережених' })).toBeVisible();
  });

  test('ask again: a text is asked as it was; a picture with the style question on opens the chooser', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'again@example.com');
    await ask(app, 'ideas for a birthday party');
    await expect(textAnswers(app)).toHaveCount(1);
    await textAnswers(app).getByRole('button', { name: 'Запитати ще раз' }).first().click();
    await expect(textAnswers(app)).toHaveCount(2);
    // Asking again files a second entry with the same question; equal questions aren't merged.
    expect((await history(cloud, uid)).map((h) => h.quest)).toEqual([
      'ideas for a birthday party',
      'ideas for a birthday party',
      'quest_example',
    ]);

    await ask(app, 'Draw a rocket');
    const picture = pictureAnswer(app, 'Draw a rocket');
    await expect(picture.locator('img')).toBeVisible();
    await picture.getByRole('button', { name: 'Запитати ще раз' }).click();
    const chooser = app.getByRole('dialog', { name: 'Choose a style for the image' });
    await expect(chooser).toBeVisible();
    // The 21 buttons include "No Style", which is in the same dialog.
    await expect(chooser.getByRole('button')).toHaveCount(21);
    await chooser.getByRole('button', { name: 'Synthwave', exact: true }).click();
    await expect(chooser).toHaveCount(0);
    // The chosen style becomes part of the question's text, so the record and the new bubble both
    // carry the longer wording.
    await expect.poll(() => cloud.get(`users/${uid}/question`)).toBe('Draw a rocket in Synthwave style');
    await expect(pictureAnswer(app, 'Draw a rocket in Synthwave style').locator('img')).toBeVisible();

    // "No Style" asks the question unchanged.
    await picture.getByRole('button', { name: 'Запитати ще раз' }).click();
    await chooser.getByRole('button', { name: 'No Style' }).click();
    // Two pictures now answer the plain question, the original and the repeat. The Synthwave one
    // has a different question and isn't counted.
    await expect(pictureAnswer(app, 'Draw a rocket').locator('img')).toHaveCount(2);
  });

  test('share sends the answer with the signature and store addresses', async ({ app }) => {
    await openHome(app, 'sharer@example.com');
    await ask(app, 'ideas for a picnic');
    const answer = textAnswers(app);
    await expect(answer).toHaveCount(1);
    // The label puts a fixed word before the answer; cutting it off leaves the text that should be
    // shared.
    const text = ((await answer.getAttribute('aria-label')) ?? '').replace(/^Відповідь: /, '');
    await answer.getByRole('button', { name: 'Поділитися' }).click();
    await expect
      .poll(async () => (await deviceCalls(app, 'share.text')).map((c) => c.args[0]))
      .toEqual([expect.stringMatching(/\n\nGenerated by SparkwellAI\nhttps:\/\/\S+\nhttps:\/\/\S+$/)]);
    const [shared] = (await deviceCalls(app, 'share.text')).map((c) => c.args[0] as string);
    // The pattern above fixes the ending and this fixes the beginning, so together they show that
    // the answer is passed on whole, followed directly by the signature.
    expect(shared?.startsWith(text + '\n\nGenerated by SparkwellAI\n')).toBe(true);
  });

  test('a long press copies the question and the answer; read aloud toggles and a second loudspeaker only stops', async ({
    app,
    cloud,
  }) => {
    const uid = await openHome(app, 'reader@example.com');
    await ask(app, 'ideas for a school project');
    await expect(textAnswers(app)).toHaveCount(1);
    // Has to be read before the second request, because the record keeps just one answer and the
    // next one replaces it.
    const first = await answerText(uid, cloud);
    await ask(app, 'ideas for a team outing');
    await expect(textAnswers(app)).toHaveCount(2);

    const copied = message(app, 'Answer copied to Clipboard');
    const copies = async () => (await deviceCalls(app, 'clipboard.write')).map((c) => c.args[0]);
    // Held until the copy happens, as a finger would be.
    const hold = async (target: ReturnType<Page['locator']>) => {
      // Counted anew for each hold, since the recorded calls add up over the test. The button is
      // released only when the count has risen by one, so no fixed long-press time is needed.
      const before = (await copies()).length;
      const box = await steadyBox(app, target);
      await app.mouse.move(box.x + 24, box.y + 16);
      await app.mouse.down();
      await expect.poll(async () => (await copies()).length).toBe(before + 1);
      await app.mouse.up();
      await expect(copied).toBeVisible();
    };
    await hold(questionBubble(app, 'ideas for a school project'));
    expect(await copies()).toEqual(['ideas for a school project']);
    await hold(textAnswers(app).first());
    expect(await copies()).toEqual(['ideas for a school project', first]);

    // The page holds the answers oldest first, the reverse of the history's order.
    const [older, newer] = [textAnswers(app).first(), textAnswers(app).last()];
    await older.getByRole('button', { name: 'Прочитати вголос' }).click();
    await expect(older.getByRole('button', { name: 'Зупинити читання' })).toBeVisible();
    // Reading aloud is one state shared by the answers: starting it on the older one also turns
    // the newer one's button into a stop button.
    await expect(newer.getByRole('button', { name: 'Зупинити читання' })).toBeVisible();
    expect((await deviceCalls(app, 'speech.setLanguage')).map((c) => c.args)).toEqual([['en-US']]);
    expect((await deviceCalls(app, 'speech.speak')).map((c) => c.args)).toEqual([[first]]);

    await newer.getByRole('button', { name: 'Зупинити читання' }).click();
    await expect(newer.getByRole('button', { name: 'Прочитати вголос' })).toBeVisible();
    await expect(older.getByRole('button', { name: 'Прочитати вголос' })).toBeVisible();
    expect((await deviceCalls(app, 'speech.stop')).length).toBe(1);
    // Still one call to speak after two presses: the second press, though on the other answer,
    // stopped the reading without starting its own.
    expect((await deviceCalls(app, 'speech.speak')).length).toBe(1);
  });
});

test.describe('the screen', () => {
  test('sets up notifications on start and follows a language change made elsewhere', async ({ app, cloud }) => {
    const uid = await openHome(app, 'polyglot@example.com');
    expect(await deviceCalls(app, 'notifications.initialize')).toHaveLength(1);
    // Written by the operator straight into the record, as a change from another device would be;
    // the page must follow without a reload.
    await cloud.set(`users/${uid}/lang`, 'Українська 🇺🇦');
    await expect(app.getByPlaceholder('Опишіть свій запит')).toBeVisible();
    await cloud.set(`users/${uid}/lang`, 'اللغةالعربية🇸🇦');
    await expect(app.getByPlaceholder('صِف ما تحتاجه')).toBeVisible();
    // The direction is read once without polling, so the Arabic placeholder is awaited first as
    // the sign that the language has changed.
    expect(await app.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});

test.describe('navigation bar', () => {
  test('without Feeds only Messages, Saved ideas and Settings show; pushes stack and Back walks back', async ({
    app,
    cloud,
  }) => {
    // This switch lies beside the user records, not inside one. The `app` fixture has already
    // loaded the page by now, so the reload that follows makes the app start with Feeds off.
    await cloud.set('users/00ShowFeeds', 0);
    await app.reload();
    await openHome(app, 'walker@example.com');
    const bar = app.getByRole('navigation', { name: 'Навігація' });
    await expect(bar.getByRole('button')).toHaveCount(3);
    await expect(bar.getByRole('button', { name: 'Повідомлення' })).toHaveAttribute('aria-current', 'page');
    await expect(bar.getByRole('button', { name: 'Стрічка' })).toHaveCount(0);
    await expect(bar.getByRole('button', { name: 'Тренди' })).toHaveCount(0);

    // Messages is the current screen: a tap only ticks.
    const ticks = (await deviceCalls(app, 'haptics.light')).length;
    await bar.getByRole('button', { name: 'Повідомлення' }).click();
    expect((await deviceCalls(app, 'haptics.light')).length).toBe(ticks + 1);
    await expect(homeScreen(app)).toBeVisible();

    await bar.getByRole('button', { name: 'Збережені ідеї' }).click();
    await expect(homeScreen(app)).toBeHidden();
    // Screens left behind are hidden, and their bars may still mark a current button, so only a
    // visible mark counts. The locator is looked up afresh at each use and so follows whichever
    // screen is on top.
    const current = app.locator('[aria-current="page"]:visible');
    await expect(current).toHaveAccessibleName('Збережені ідеї');
    await app.getByRole('button', { name: 'Налаштування' }).click();
    await expect(current).toHaveAccessibleName('Налаштування');

    // The stack is Messages, Saved ideas, Settings, so the first step back must show Saved ideas
    // and the second Messages. Had Settings replaced Saved ideas, one step would already lead
    // home.
    await app.goBack();
    await expect(current).toHaveAccessibleName('Збережені ідеї');
    await app.goBack();
    await expect(homeScreen(app)).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Повідомлення' })).toHaveAttribute('aria-current', 'page');
  });
});
