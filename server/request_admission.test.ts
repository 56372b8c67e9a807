import { describe, expect, it } from 'vitest';
import { RequestLimits } from './request_admission';

// The limits on their own, with a clock the test moves: the hosts' tests cannot wait a minute.
describe('RequestLimits', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  };
  const status = (r: ReturnType<RequestLimits['admit']>) => (r === null ? 'ok' : r.headers['retry-after']);

  it('lets a request in again once its minute has passed, and not a millisecond before', () => {
    const c = clock();
    const limits = new RequestLimits(10, 3, c.now);
    for (let i = 0; i < 3; i++) {
      expect(status(limits.admit('u', {}))).toBe('ok');
      limits.leave('u');
      c.advance(1000);
    }
    expect(status(limits.admit('u', {}))).toBe('60');
    // The first of the three was 3 s ago: it counts until 60 s have passed since it.
    c.advance(56_999);
    expect(status(limits.admit('u', {}))).toBe('60');
    c.advance(1);
    expect(status(limits.admit('u', {}))).toBe('ok');
    // The second still counts, the new one too: the next is refused again.
    expect(status(limits.admit('u', {}))).toBe('60');
  });

  it.each([
    ['a refusal for too many in flight', 'in flight'],
    ['a refusal for too many a minute', 'per minute'],
  ])('does not count %s against the minute', (_name, kind) => {
    const c = clock();
    const limits = new RequestLimits(1, 2, c.now);
    expect(status(limits.admit('u', {}))).toBe('ok');
    if (kind === 'in flight') {
      // Refused while the first holds the only slot, many times over.
      for (let i = 0; i < 5; i++) expect(status(limits.admit('u', {}))).toBe('5');
      limits.leave('u');
      expect(status(limits.admit('u', {}))).toBe('ok');
    } else {
      limits.leave('u');
      expect(status(limits.admit('u', {}))).toBe('ok');
      limits.leave('u');
      for (let i = 0; i < 5; i++) expect(status(limits.admit('u', {}))).toBe('60');
      // Only the two admitted ones count: when they have aged out, two more get in.
      c.advance(60_000);
      expect(status(limits.admit('u', {}))).toBe('ok');
      limits.leave('u');
      expect(status(limits.admit('u', {}))).toBe('ok');
    }
  });

  it('keeps each user to their own slots and minute, and names the limit in the refusal', () => {
    const c = clock();
    const limits = new RequestLimits(2, 30, c.now);
    const cors = { 'access-control-allow-origin': 'https://app.example', vary: 'Origin' };
    expect(status(limits.admit('a', cors))).toBe('ok');
    expect(status(limits.admit('a', cors))).toBe('ok');
    const refused = limits.admit('a', cors);
    expect(refused).toMatchObject({
      status: 429,
      headers: { ...cors, 'retry-after': '5' },
      body: { error: { message: 'at most 2 requests at a time; wait for an answer' } },
    });
    expect(status(limits.admit('b', cors))).toBe('ok');
    // A slot freed twice frees no slot of another request.
    limits.leave('a');
    limits.leave('a');
    limits.leave('a');
    expect(status(limits.admit('a', cors))).toBe('ok');
    expect(status(limits.admit('a', cors))).toBe('ok');
    expect(status(limits.admit('a', cors))).toBe('5');
  });
});
