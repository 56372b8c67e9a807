// Keys never reach a log line whole: the app's client and the servers mask with these.

/** "****" for short keys, else the first and last four characters around it. */
export function maskApiKey(key: string): string {
  if (key.length < 9) return '****';
  return key.slice(0, 4) + '****' + key.slice(-4);
}

// A character of a key, as itself, as a JSON escape (\u002d) or URL-encoded (%2D).
const KEY_HEX = '(?:2[dD]|3[0-9]|4[1-9a-fA-F]|5[0-9aA]|5[fF]|6[1-9a-fA-F]|7[0-9aA])';
// (one backslash or more: an escape may itself be escaped again, as util.inspect does)
const enc = (c: string, hex: string) => `(?:${c}|\\\\+u00${hex}|%${hex})`;
// Not inside a word ("task-…"); a letter that ends an escape (%3D, \u003d) is no word.
const START = '(?<![A-Za-z0-9](?<!%[0-9A-Fa-f]{2}|\\\\+u00[0-9A-Fa-f]{2}))';
const KEY_SHAPE = new RegExp(
  `${START}${enc('s', '73')}${enc('k', '6[bB]')}${enc('-', '2[dD]')}(?:[A-Za-z0-9_-]|\\\\+u00${KEY_HEX}|%${KEY_HEX}){8,}`,
  'g',
);

function decodeKey(text: string): string {
  return text.replace(/\\+u00([0-9a-fA-F]{2})|%([0-9a-fA-F]{2})/g, (_m, a?: string, b?: string) =>
    String.fromCharCode(parseInt(a ?? b ?? '0', 16)),
  );
}

/**
 * Masks every key-shaped text in a log line ("sk-" and at least eight key characters),
 * also when the line carries it JSON-escaped or URL-encoded, and the given keys
 * whatever their shape.
 */
export function maskKeys(line: string, known: readonly string[] = []): string {
  let out = line;
  for (const key of known) {
    if (key.length < 4) continue;
    for (const form of new Set([key, JSON.stringify(key).slice(1, -1), encodeURIComponent(key)])) {
      out = out.split(form).join(maskApiKey(key));
    }
  }
  return out.replace(KEY_SHAPE, (m) => maskApiKey(decodeKey(m)));
}
