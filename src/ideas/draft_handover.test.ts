/*
 * Plays successive drawings of the answer list to a DraftHandover and checks which draft it hands
 * back and which exchange keys land in its still set, then checks how readDraft and DraftHolder
 * treat the stored draft. A handover test first steps with a draft, because step remembers that
 * one and judges the later calls without a draft against it. The order of the step calls is
 * therefore the scenario itself. DraftHolder gets a clock set by hand, so its progress times can
 * be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { DraftHandover } from './draft_handover';
import { DraftHolder, readDraft } from './draft_holder';

/**
 * An exchange unrelated to the draft: its answer neither begins with the draft's text nor equals
 * an answerText used below, so it never counts as filed.
 */
const seed = { quest: 'quest_example', answ: 'answ_example', image: 0 };
/**
 * The text has 7 characters, under the 20 from which a matching start is enough by itself, so a
 * match by text also needs the question to be the same.
 */
const draft = { requestId: 'r1', question: 'ideas', text: 'one two' };
const exchange = (quest: string, answ: string) => ({ key: `0|${quest}|${answ}`, entry: { quest, answ } });

describe('from the draft to the answer', () => {
  // Each row gives the record and newest exchange of the second drawing, then the draft it should
  // return and whether an exchange is marked still.
  it.each([
    [
      'answer written, not yet in the history: the draft stays',
      { answerId: 'r1', answerText: 'one two three', history: [seed] },
      undefined,
      draft,
      false,
    ],
    [
      'answer in the history: the exchange takes its place, without an entrance',
      {
        answerId: 'r1',
        answerText: 'one two three',
        history: [{ quest: 'ideas', answ: 'one two three', image: 0 }, seed],
      },
      exchange('ideas', 'one two three'),
      null,
      true,
    ],
    [
      "stopped or failed (the answer is not this request's): the draft goes at once",
      { answerId: 'older', answerText: 'old answer', history: [seed] },
      undefined,
      null,
      false,
    ],
  ])('%s', (_name, record, newest, lingering, still) => {
    const h = new DraftHandover();
    // A live draft is only remembered: step returns null because there is nothing to linger while
    // the draft itself is drawn.
    expect(h.step(record, draft, undefined)).toBeNull();
    expect(h.step(record, null, newest)).toEqual(lingering);
    // Without a newest exchange there is no key to look up, so the whole set must be empty.
    expect(newest ? h.still.has(newest.key) : h.still.size > 0).toBe(still);
  });

  it('a draft the server took away before the screen saw the answer stays while its request is in flight', () => {
    const h = new DraftHandover();
    const before = { answerId: '', answerText: 'any_answer', history: [seed] };
    h.step(before, draft, undefined, 'r1');
    // The draft is gone, the answer not seen yet: the request is still in flight here.
    expect(h.step(before, null, undefined, 'r1')).toEqual(draft);
    // The answer, then its exchange in the history: it takes the draft's place, still.
    const answered = { answerId: 'r1', answerText: 'one two', history: [seed] };
    // The answer's id now matches and r1 is also in flight; either would keep the draft, as the
    // history still holds only the seed.
    expect(h.step(answered, null, undefined, 'r1')).toEqual(draft);
    const newest = exchange('ideas', 'one two');
    const filed = { ...answered, history: [{ quest: 'ideas', answ: 'one two', image: 0 }, seed] };
    expect(h.step(filed, null, newest, '')).toBeNull();
    expect(h.still.has(newest.key)).toBe(true);
  });

  it("another tab that filed this draft's exchange ends it, whatever the record's answer is now", () => {
    const h = new DraftHandover();
    const before = { answerId: '', answerText: 'any_answer', history: [seed] };
    h.step(before, draft, undefined, 'r1');
    // Two tabs asked at once: the record already holds the other request's answer, and the
    // other tab wrote the history with both exchanges; this tab still counts r1 in flight.
    const newest = exchange('ideas', 'one two three');
    // The answerId is r2, so the match rests on the equal question and on 'one two three' starting
    // with 'one two'.
    const both = {
      answerId: 'r2',
      answerText: 'garden answer',
      history: [
        { quest: 'ideas', answ: 'one two three', image: 0 },
        { quest: 'garden', answ: 'garden answer', image: 0 },
        seed,
      ],
    };
    // The history is checked before the request in flight, so r1 does not hold the draft back
    // here.
    expect(h.step(both, null, newest, 'r1')).toBeNull();
    expect(h.still.has(newest.key)).toBe(true);
  });

  it("a stopped request's draft goes at once, even before any answer", () => {
    const h = new DraftHandover();
    const before = { answerId: '', answerText: 'any_answer', history: [seed] };
    h.step(before, draft, undefined, 'r1');
    // The record is unchanged since the draft was drawn; the empty in-flight id alone lets the
    // draft go.
    expect(h.step(before, null, undefined, '')).toBeNull();
  });

  it('a draft that went is not brought back by a later answer', () => {
    const h = new DraftHandover();
    h.step({ answerId: '', answerText: 'any_answer', history: [seed] }, draft, undefined);
    // With another request's answer and nothing in flight, this step forgets the draft, so the
    // matching r1 answer in the next step finds nothing to bring back.
    expect(h.step({ answerId: 'older', answerText: 'x', history: [seed] }, null, undefined)).toBeNull();
    expect(h.step({ answerId: 'r1', answerText: 'one two', history: [seed] }, null, undefined)).toBeNull();
  });
});

describe('the draft holder', () => {
  it.each([
    ['a draft', { requestId: 'r1', text: 'abc' }, { requestId: 'r1', text: 'abc' }],
    ['no request id', { text: 'abc' }, null],
    ['an empty request id', { requestId: '', text: 'abc' }, null],
    ['a text that is not text', { requestId: 'r1', text: 5 }, null],
    ['a list', ['r1', 'abc'], null],
    ['nothing', null, null],
  ])('reads %s', (_name, value, read) => {
    expect(readDraft(value)).toEqual(read);
  });

  it('gives each request only its own text, and keeps its progress after the node is removed', () => {
    let now = 100;
    const drafts = new DraftHolder(() => now);
    drafts.fromServer({ requestId: 'r1', text: 'a' });
    expect(drafts.textFor('r1')).toBe('a');
    expect(drafts.textFor('r2')).toBeNull();
    // The empty id means no request and gets null before any draft is compared.
    expect(drafts.textFor('')).toBeNull();
    now = 200;
    drafts.fromServer({ requestId: 'r1', text: 'a b' });
    expect(drafts.progressAt('r1')).toBe(200);
    // The same value again is no progress.
    now = 300;
    drafts.fromServer({ requestId: 'r1', text: 'a b' });
    expect(drafts.progressAt('r1')).toBe(200);
    drafts.fromServer(null);
    expect(drafts.textFor('r1')).toBeNull();
    // Removing the node clears the text but not the time.
    expect(drafts.progressAt('r1')).toBe(200);
    // This tab's own stream wins over the node for its request.
    drafts.streamed('r2', 'mine');
    drafts.fromServer({ requestId: 'r2', text: 'stored' });
    expect(drafts.textFor('r2')).toBe('mine');
    // Progress is kept for one request only, so the growth of r2 dropped the entry of r1.
    expect(drafts.progressAt('r1')).toBeNull();
  });
});
