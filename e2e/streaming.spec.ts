// A text answer that appears as it is written, on the server route: the request
// server's upstream is a scripted service in this test, held open while the draft
// grows. When the request server asks it for a stream, it streams and the server
// keeps drafts/<uid>; when it does not, the test writes drafts/<uid> itself, as the
// server would.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { test as base, expect, type CloudHandle } from './fixtures';
import { ask, history, openHome, questionBubble, textAnswers } from './home_helpers';

/**
 * One call to the upstream, kept with its response still unanswered, so the test decides when and
 * how the reply comes. The fields of body are optional because the caller chooses what it sends.
 */
interface Held {
  body: { stream?: boolean; messages?: { content?: string }[] };
  res: ServerResponse;
}

class ScriptedUpstream {
  private server: Server;
  /**
   * Calls to next() that came before their request wait here, and requests that came before next()
   * wait in held. At most one of the two has entries: each side looks in the other's queue first,
   * and both are first in, first out.
   */
  private waiting: ((h: Held) => void)[] = [];
  private held: Held[] = [];
  url = '';

  constructor() {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let raw = '';
      req.on('data', (d: Buffer) => (raw += d.toString()));
      req.on('end', () => {
        // An empty body parses as {}, so body.stream is undefined and grower takes the route
        // without a stream. Nothing is written to res here, which keeps the caller waiting.
        const h = { body: JSON.parse(raw || '{}') as Held['body'], res };
        const next = this.waiting.shift();
        if (next) next(h);
        else this.held.push(h);
      });
    });
  }

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so workers running side by side do not collide. The
    // address can be read only once listening has begun, hence the wait before url is filled in.
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The next call the request server makes. */
  next(): Promise<Held> {
    const h = this.held.shift();
    return h ? Promise.resolve(h) : new Promise((ok) => this.waiting.push(ok));
  }

  async stop(): Promise<void> {
    // close() calls back only when no connection is left, and a response the test never finished
    // would hold it up, so the open ones are cut.
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

const test = base.extend<{ upstream: ScriptedUpstream }>({
  upstream: async ({}, use) => {
    const u = new ScriptedUpstream();
    await u.start();
    await use(u);
    await u.stop();
  },
  // Naming upstream as a dependency makes Playwright start it first, so its url is already filled
  // in here, and stop it only after this fixture is torn down.
  cloudEnv: async ({ upstream }, use) => {
    await use({ AI_UPSTREAM_URL: upstream.url, AI_UPSTREAM_KEY: 'sk-upstream-e2e-key' });
  },
});

/**
 * One server-sent event, ended by the blank line. JSON.stringify escapes line breaks in the
 * content, so a Markdown list still fits on the single data line.
 */
const chunk = (content: string) =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`;

/** One way of growing the draft, whichever the request server asked for. */
function grower(held: Held, cloud: CloudHandle, uid: string, requestId: string) {
  // The whole text as of the last grow(). It marks where the next piece starts and is the full
  // answer when finish() has to send one, so each text passed to grow() must begin with the one
  // before.
  let sent = '';
  if (held.body.stream) held.res.writeHead(200, { 'content-type': 'text/event-stream' });
  return {
    async grow(text: string) {
      // A stream carries only what is new: after '1. **Moss' (9 characters), '1. **Moss lawn**'
      // sends ' lawn**'. The stored draft is instead replaced with the whole text each time.
      if (held.body.stream) held.res.write(chunk(text.slice(sent.length)));
      else await cloud.set(`drafts/${uid}`, { requestId, text });
      sent = text;
    },
    // A streamed answer has already gone out piece by piece and needs only its end marker.
    // Otherwise this is the first thing the upstream sends, with the complete text in one JSON
    // body.
    async finish() {
      if (held.body.stream) {
        held.res.end('data: [DONE]\n\n');
        return;
      }
      held.res.writeHead(200, { 'content-type': 'application/json' });
      held.res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: sent } }] }));
    },
  };
}

/**
 * A locator looks the element up again at each use, so it stays valid when the page redraws the
 * draft or removes it.
 */
const draftBubble = (page: Page) => page.locator('[data-draft]');

test.describe('an answer written as it comes', () => {
  test.beforeEach(async ({ cloud, app }) => {
    await cloud.set('users/00NewBack', 2);
    await app.reload();
  });

  test('on the server route the draft appears, grows in Markdown and is replaced in place by the answer', async ({
    app,
    cloud,
    upstream,
  }) => {
    const uid = await openHome(app, 'stream.server@example.com');
    const question = 'ideas for a quiet garden';
    await ask(app, question);
    // Resolves once the request server has called the upstream. From here the answer stands still
    // until the test grows or finishes it.
    const held = await upstream.next();
    // Drafts are matched to a question by this id, so one written by the test has to carry it.
    const requestId = (await cloud.get(`users/${uid}/requestId`)) as string;
    expect(requestId).toBeTruthy();
    await expect(questionBubble(app, question)).toBeVisible();

    // A draft of some other request is not this one's: the spinner stays. The
    // draft written after it is shown, so the first had its turn and was not.
    await cloud.set(`drafts/${uid}`, { requestId: 'someone-else', text: 'not this request' });
    const g = grower(held, cloud, uid, requestId);
    await g.grow('1. **Moss');
    await expect(draftBubble(app)).toBeVisible();
    await expect(app.getByText('not this request')).toHaveCount(0);
    await expect(app.getByRole('progressbar', { name: 'Індикатор завантаження' })).toHaveCount(0);
    // Markdown from the first words on: the open bold is drawn bold, no raw stars.
    await expect(draftBubble(app).locator('strong')).toHaveText('Moss');
    // Painted as they come: no entrance fading the first words in.
    expect(await draftBubble(app).evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await expect(draftBubble(app)).not.toContainText('*');
    // No answer actions while it is written; the stop button stays.
    await expect(draftBubble(app).getByRole('button', { name: 'Зупинити генерацію' })).toBeVisible();
    await expect(draftBubble(app).getByRole('button', { name: 'Зберегти ідею' })).toHaveCount(0);
    await app.screenshot({ path: '/tmp/stream-1-first-words.png' });

    // Each pair is the whole Markdown so far and a piece of the text as drawn, without its marks:
    // a `maple` in backticks is looked for as plain 'a maple'.
    const steps: [string, string][] = [
      ['1. **Moss lawn**: soft underfoot and', 'soft underfoot and'],
      ['1. **Moss lawn**: soft underfoot and green all year.\n2. **Water bowl**', 'Water bowl'],
      [
        '1. **Moss lawn**: soft underfoot and green all year.\n2. **Water bowl**: a shallow stone basin for birds.\n3. **Bench** under a `maple`',
        'under a maple',
      ],
    ];
    let height = (await draftBubble(app).boundingBox())!.height;
    for (const [text, shows] of steps) {
      await g.grow(text);
      await expect(draftBubble(app)).toContainText(shows);
      const h = (await draftBubble(app).boundingBox())!.height;
      // Each step is compared with the one before, not with the first, so a bubble that shrinks
      // for a moment between two steps fails too.
      expect(h).toBeGreaterThanOrEqual(height);
      height = h;
    }
    await expect(draftBubble(app).locator('li')).toHaveCount(3);
    await expect(draftBubble(app)).not.toContainText('*');
    await app.screenshot({ path: '/tmp/stream-2-grown.png' });
    // Measured after the last growth and before finish(), since the draft is gone once the answer
    // takes its place.
    const before = (await draftBubble(app).boundingBox())!;

    await g.finish();
    const answer = textAnswers(app);
    await expect(answer).toHaveCount(1);
    await expect(draftBubble(app)).toHaveCount(0);
    await expect(answer.locator('li')).toHaveCount(3);
    const after = (await answer.boundingBox())!;
    // The same place and size: the actions take the stop button's row.
    expect(Math.abs(after.y - before.y)).toBeLessThan(3);
    expect(Math.abs(after.height - before.height)).toBeLessThan(3);
    // It was on screen already: no entrance to flash in again.
    expect(await answer.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    await expect(answer.getByRole('button', { name: 'Зберегти ідею' })).toBeVisible();
    await app.screenshot({ path: '/tmp/stream-3-answer.png' });

    // The answer can be on screen before the history is written, so this polls, and the ?. covers
    // a list that is still empty. Index 0 is the newest entry.
    await expect.poll(async () => (await history(cloud, uid))[0]?.quest).toBe(question);
    // What is filed is the raw Markdown of the last step, stars and backticks included, not the
    // text as drawn.
    expect((await history(cloud, uid))[0]?.answ).toBe(steps.at(-1)![0]);
    await expect(questionBubble(app, question)).toHaveCount(1);
  });

  test('a reloaded tab picks up the draft of its request in flight', async ({ app, cloud, upstream }) => {
    const uid = await openHome(app, 'stream.reload@example.com');
    await ask(app, 'names for a tea shop');
    const held = await upstream.next();
    const requestId = (await cloud.get(`users/${uid}/requestId`)) as string;
    const g = grower(held, cloud, uid, requestId);
    await g.grow('**Leaf** &');
    await expect(draftBubble(app)).toContainText('Leaf');
    // The reload drops what the page held in memory, and nothing is grown before the next check,
    // so the text can only come back from the stored draft. The growth after that shows the new
    // page still follows it.
    await app.reload();
    await expect(draftBubble(app)).toContainText('Leaf');
    await g.grow('**Leaf** & Kettle');
    await expect(draftBubble(app)).toContainText('Leaf & Kettle');
    await g.finish();
    await expect(textAnswers(app)).toHaveCount(1);
    await expect(draftBubble(app)).toHaveCount(0);
  });

  test('the list follows the growing draft at its newest end, and not once the reader scrolled up', async ({
    app,
    cloud,
    upstream,
  }) => {
    const uid = await openHome(app, 'stream.scroll@example.com');
    const long = (n: number) =>
      Array.from({ length: 6 }, (_, i) => `${i + 1}. Idea ${n}.${i + 1} for a long list`).join('\n');
    // Four answers of six lines each make the list long enough to scroll. The newest entry comes
    // first, so 'older question 0' lies nearest to the question asked below.
    const older = Array.from({ length: 4 }, (_, n) => ({ quest: `older question ${n}`, answ: long(n), image: 0 }));
    await cloud.set(`users/${uid}/history`, [...older, { quest: 'quest_example', answ: 'answ_example', image: 0 }]);
    await expect(questionBubble(app, 'older question 0')).toBeVisible();

    await ask(app, 'ideas for a long walk');
    const held = await upstream.next();
    const requestId = (await cloud.get(`users/${uid}/requestId`)) as string;
    const g = grower(held, cloud, uid, requestId);
    let text = '1. Start early';
    await g.grow(text);
    await expect(draftBubble(app)).toContainText('Start early');
    const input = app.getByPlaceholder('Describe your need');
    // Pixels from the draft's bottom edge to the top of the input bar: a draft at y 300 with
    // height 440 and a bar at y 760 give 20.
    const gap = async () =>
      (await input.boundingBox())!.y -
      ((await draftBubble(app).boundingBox())!.y + (await draftBubble(app).boundingBox())!.height);

    // At the newest end: each new line keeps the draft's end above the input bar.
    await expect
      .poll(() => draftBubble(app).evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')))
      .toBe(true);
    // Taken only after the entrance animations have finished, because a bubble still moving would
    // give a false baseline for the loop.
    const atEnd = await gap();
    for (let i = 2; i <= 4; i++) {
      text += `\n${i}. Step ${i} of the walk`;
      await g.grow(text);
      await expect(draftBubble(app)).toContainText(`Step ${i} of the walk`);
      expect(Math.abs((await gap()) - atEnd)).toBeLessThan(3);
    }

    // Scrolled up to an older answer: it stays where the reader has it.
    await app.locator('.home-list').evaluate((el) => (el.scrollTop = -400));
    const reading = questionBubble(app, 'older question 0');
    // Taken after the scroll. The negative scrollTop counts from the newest end, where it is 0, so
    // -400 is 400 pixels towards the older entries.
    const y = (await reading.boundingBox())!.y;
    for (let i = 5; i <= 7; i++) {
      text += `\n${i}. Step ${i} of the walk`;
      await g.grow(text);
      await expect(draftBubble(app)).toContainText(`Step ${i} of the walk`, { useInnerText: true });
      // The draft gains a line below the reader's place at each step, and the older question must
      // not be pushed along by it.
      expect(Math.abs((await reading.boundingBox())!.y - y)).toBeLessThan(3);
    }
    await app.screenshot({ path: '/tmp/stream-4-scrolled-up.png' });
    await g.finish();
    await expect(draftBubble(app)).toHaveCount(0);
    await expect(questionBubble(app, 'ideas for a long walk')).toHaveCount(1);
  });

  test('stop during a stream takes the partial text off the screen and files nothing', async ({
    app,
    cloud,
    upstream,
  }) => {
    const uid = await openHome(app, 'stream.stop@example.com');
    await ask(app, 'ideas for a rooftop party');
    const held = await upstream.next();
    const requestId = (await cloud.get(`users/${uid}/requestId`)) as string;
    const g = grower(held, cloud, uid, requestId);
    await g.grow('1. **Fairy lights** and');
    await expect(draftBubble(app)).toContainText('Fairy lights');
    await draftBubble(app).getByRole('button', { name: 'Зупинити генерацію' }).click();
    await expect(draftBubble(app)).toHaveCount(0);
    await expect(questionBubble(app, 'ideas for a rooftop party')).toHaveCount(0);
    // Waits until the stopped request is cleared in the database as well as on screen before
    // another question is asked.
    await expect.poll(() => cloud.get(`users/${uid}/waiting`)).toBe(0);
    // Whatever still comes for it: the next request's answer is filed, the stopped one's never was.
    if (!held.res.writableEnded && !held.res.destroyed) {
      // Runs only if the request server has not hung up on the stopped call. The late text then
      // arrives under the old request's id.
      await g.grow('1. **Fairy lights** and a long table');
      // Whether the late ending gets through is not what is tested, so its failure is ignored.
      await g.finish().catch(() => undefined);
    }
    await ask(app, 'names for a bakery');
    const next = await upstream.next();
    // The new question has its own id, and its own grower starts again from an empty text.
    const nextId = (await cloud.get(`users/${uid}/requestId`)) as string;
    const n = grower(next, cloud, uid, nextId);
    await n.grow('**Crumb & Co**');
    await n.finish();
    await expect(textAnswers(app)).toHaveCount(1);
    // The whole list is compared, so a filed rooftop question would fail it wherever it stood.
    // 'quest_example' is the entry that was there before.
    await expect
      .poll(async () => (await history(cloud, uid)).map((h) => h.quest))
      .toEqual(['names for a bakery', 'quest_example']);
    await expect(app.getByText('Fairy lights')).toHaveCount(0);
  });
});
