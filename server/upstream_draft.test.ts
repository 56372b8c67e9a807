// What a growing answer's draft may show while the server's key could still be coming.
import { describe, expect, it } from 'vitest';
import { showable } from './upstream';
const KEY = 'sk-live-Abcdef123456';
// A tail is held back only when longer than the four characters the mask shows: `sk-l` stays,
// `sk-li` waits. Case, escapes and encodings cut short count as starts too, and a whole key is
// masked instead of held.
describe('a draft shows each chunk as it comes, but never a start of the key', () => {
  it.each([
    ['**Leaf** & Kettle', '**Leaf** & Kettle'],
    ['my key is sk', 'my key is sk'],
    ['my key is sk-l', 'my key is sk-l'],
    ['my key is sk-li', 'my key is '],
    ['my key is sk-live-Abc', 'my key is '],
    ['my key is SK-LIVE-abc', 'my key is '],
    ['my key is sk-live-Ab\\u00', 'my key is '],
    ['my key is sk%2dlive%2', 'my key is '],
    [`my key is ${KEY}`, 'my key is sk-l****3456'],
    [`my key is ${KEY} ok`, 'my key is sk-l****3456 ok'],
    ['desk', 'desk'],
    ['skip this', 'skip this'],
    ['**Moss', '**Moss'],
  ])('%s', (text, shown) => expect(showable(text, KEY)).toBe(shown));
});
