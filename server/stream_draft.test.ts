// The draft writer's pace and the stop watch, on a real store with a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { Store } from './store';
import { storeDatabase } from './request_server';
import { tempDir } from './testing';
import { draftWriter, watchStop } from './stream_draft';

let store: Store;
/** Every value of drafts/u1 as committed, with the fake clock's time. */
let commits: { t: number; value: unknown }[];

// The fake clock is installed before anything else, so commit times and the writer's timers run on
// the same clock.
beforeEach(() => {
  vi.useFakeTimers();
  store = new Store(join(tempDir(), 'cloud.db'));
  commits = [];
  store.onCommit((writes) => {
    // Only a write to exactly this path counts; one to a parent or to a field below it would not
    // be recorded.
    if (writes.some((w) => w.parts.join('/') === 'drafts/u1'))
      commits.push({ t: Date.now(), value: store.read('drafts/u1') });
  });
});

afterEach(() => {
  vi.useRealTimers();
});

const node = () => storeDatabase(store).ref('drafts/u1');

describe('the draft writer', () => {
  it('writes the first text at once, then the latest text at most once per interval, and the end once', async () => {
    const draft = draftWriter(node(), 'r1', 150, () => undefined);
    const started = Date.now();
    // A token every 10 ms for 1 s.
    for (let i = 1; i <= 100; i++) {
      draft.write('w '.repeat(i));
      // The async form also lets promise callbacks run between timers, which the writer needs
      // because it saves through a promise chain.
      await vi.advanceTimersByTimeAsync(10);
    }
    await draft.finish('w '.repeat(100) + 'end');
    const times = commits.map((c) => c.t - started);
    // No write has happened yet, so the writer's first delay comes out as 0.
    expect(times[0]).toBeLessThanOrEqual(10);
    // The slice starts at 1, so `times[i]` is the write before `t`. The last write is left out
    // because `finish` does not wait for the interval.
    times.slice(1, -1).forEach((t, i) => expect(t - times[i]!).toBeGreaterThanOrEqual(150));
    // Writes at about 0, 150, ... 900 ms make 7, and the end makes 8; the limit is 8.67.
    expect(commits.length).toBeLessThanOrEqual(1000 / 150 + 2);
    expect(commits.at(-1)?.value).toEqual({ requestId: 'r1', text: 'w '.repeat(100) + 'end' });
    const texts = commits.map((c) => (c.value as { text: string }).text);
    texts.slice(1).forEach((t, i) => expect(t.length).toBeGreaterThan(texts[i]!.length));
    await draft.remove();
    expect(store.read('drafts/u1')).toBeNull();
  });

  it('writes nothing, and removes nothing, for a request that never streamed', async () => {
    const draft = draftWriter(node(), 'r1', 150, () => undefined);
    // A draft of another request sits at the same path, so a stray write or removal would change
    // it.
    store.commit([{ parts: ['drafts', 'u1'], value: { requestId: 'other', text: 'of another request' } as never }]);
    await draft.finish(null);
    await draft.remove();
    expect(store.read('drafts/u1')).toEqual({ requestId: 'other', text: 'of another request' });
  });

  it('writes no more once the record is gone', async () => {
    const draft = draftWriter(node(), 'r1', 150, () => undefined);
    draft.write('a ');
    // Advancing by 0 is enough to run the first write, whose delay is 0.
    await vi.advanceTimersByTimeAsync(0);
    draft.recordGone();
    draft.write('a b ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(commits.map((c) => c.value)).toEqual([{ requestId: 'r1', text: 'a ' }]);
    // `recordGone` blocks further writes but not the removal: a draft was written, so it is still
    // taken away.
    await draft.remove();
    expect(store.read('drafts/u1')).toBeNull();
  });
});

describe('the stop watch', () => {
  const record = () => storeDatabase(store).ref('users/u1');
  const put = (value: unknown) => store.commit([{ parts: ['users', 'u1'], value: value as never }]);

  // The last column is the `gone` flag expected. It is true only for the removed record, where
  // "waiting" has no value at all.
  it.each([
    ['"waiting" becomes 0', { waiting: 0, requestId: 'r1' }, false],
    ['another request takes the record', { waiting: 1, requestId: 'r2' }, false],
    ['the record is removed', null, true],
  ])('stops when %s', async (_n, next, gone) => {
    put({ waiting: 1, requestId: 'r1', likes: ['x'] });
    const stops: boolean[] = [];
    const off = watchStop(record(), 'r1', (g) => stops.push(g));
    // Lets the watch receive the first values; it must see the request running before a change can
    // count as a stop.
    await vi.advanceTimersByTimeAsync(0);
    // A change elsewhere in the record is no stop: the one stop seen is the later one.
    store.commit([{ parts: ['users', 'u1', 'likes'], value: ['x', 'y'] as never }]);
    await vi.advanceTimersByTimeAsync(0);
    put(next);
    await vi.advanceTimersByTimeAsync(0);
    // One element also proves the callback ran once, though a new record can change both watched
    // members.
    expect(stops).toEqual([gone]);
    off();
  });

  it('stops a request only once the record has shown it running', async () => {
    put({ waiting: 0, requestId: 'r0' });
    const stops: boolean[] = [];
    // The record as it stood when the watch said stop.
    const at: unknown[] = [];
    // The record is read inside the callback, which ties the stop to the state that caused it.
    const off = watchStop(record(), 'r1', (g) => (stops.push(g), at.push(store.read('users/u1'))));
    await vi.advanceTimersByTimeAsync(0);
    put({ waiting: 0, requestId: 'r0', answer: 'later' });
    await vi.advanceTimersByTimeAsync(0);
    // The two members arrive separately. If "waiting" comes first, the watch briefly sees 1 with
    // 'r0', which is not this request running and, as it has not run yet, no stop either.
    put({ waiting: 1, requestId: 'r1' });
    await vi.advanceTimersByTimeAsync(0);
    put({ waiting: 0, requestId: 'r1' });
    await vi.advanceTimersByTimeAsync(0);
    // One stop, for the last change: the states before it never counted.
    expect(stops).toEqual([false]);
    expect(at).toEqual([{ waiting: 0, requestId: 'r1' }]);
    off();
  });
});
