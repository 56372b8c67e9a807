/*
 * Runs one key through a wrapped sink in three disguises: inside an error, with JSON-escaped
 * dashes in an object, and percent-encoded in a URL.
 */
import { describe, expect, it } from 'vitest';
import { maskConsole } from './log_mask';

describe('the local cloud console', () => {
  it('masks keys in every line, whatever the arguments are', () => {
    const out: string[] = [];
    const sink = {
      log: (...a: unknown[]) => out.push(a.join(' ')),
      info: (...a: unknown[]) => out.push(a.join(' ')),
      warn: (...a: unknown[]) => out.push(a.join(' ')),
      error: (...a: unknown[]) => out.push(a.join(' ')),
      debug: (...a: unknown[]) => out.push(a.join(' ')),
    };
    // Replaces the sink's methods in place while keeping the originals bound, so `out` receives
    // the text after masking.
    maskConsole(sink);
    const key = 'sk-local-00112233445566778899aabb';
    sink.error('upstream said', new Error(`bad key ${key}`));
    sink.log({ body: `{"key":"${key.replace(/-/g, '\\u002d')}"}` });
    sink.warn(`url ?k=${encodeURIComponent(key).replace(/-/g, '%2D')}`);
    expect(out).toHaveLength(3);
    for (const line of out) {
      expect(line).not.toContain('00112233445566778899');
      expect(line).toContain('sk-l****aabb');
    }
  });
});
