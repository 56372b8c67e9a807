/*
 * Holds the update bar's wording against the app's language table: each listed language needs its
 * own message, and unmatched tags get English.
 */
import { describe, expect, test } from 'vitest';
import { TEXTS } from '../language/all_texts';
import { updateTexts } from './update_bar';

describe('update bar texts', () => {
  test('every interface language has its own message and button', () => {
    const seen = new Map<string, string>();
    for (const list of TEXTS) {
      const tag = list[0][1];
      const [ready, reload] = updateTexts(tag);
      expect(ready.length, tag).toBeGreaterThan(0);
      expect(reload.length, tag).toBeGreaterThan(0);
      // No language falls back to another's words.
      expect(seen.get(ready), tag).toBeUndefined();
      seen.set(ready, tag);
    }
    // Messages are unique by now, so this counts languages: adding one means raising 13 too.
    expect(seen.size).toBe(13);
  });

  test('an unknown or empty locale reads English', () => {
    expect(updateTexts('')).toEqual(['A new version is ready', 'Reload']);
    // Cut to 'xx', which has no entry.
    expect(updateTexts('xx-YY')).toEqual(['A new version is ready', 'Reload']);
  });
});
