// An answer as CommonMark draws it, in the phone-sized page: two lists side by side
// stay two, words with underscores keep them, a wide table stays inside the bubble.
import { test, expect } from './fixtures';
import { openHome, textAnswers } from './home_helpers';

const ANSWER = [
  '## Names for a `snake_case` helper',
  '',
  '- parse_user_id',
  '- window.__pwned__x stays text',
  '1. First pick',
  '2. Second pick',
  '',
  '| Name | Length | Use |',
  '|:-----|-------:|:---:|',
  '| `a_b` | 3 | `x < y` and a very long description that needs more room than the bubble has |',
  '',
  '> A quote with a [link](https://example.com/?q=a>b)',
].join('\n');

test('a CommonMark answer: two lists, underscores kept, a table kept within the bubble', async ({ app, cloud }) => {
  const uid = await openHome(app, 'commonmark@example.com');
  await cloud.set(`users/${uid}/history`, [
    { quest: 'names for a helper', answ: ANSWER, image: 0 },
    { quest: 'quest_example', answ: 'answ_example', image: 0 },
  ]);
  const md = textAnswers(app).locator('.md');
  await expect(md.locator('h4 code')).toHaveText('snake_case');
  await expect(md.locator('> ul > li')).toHaveText(['parse_user_id', 'window.__pwned__x stays text']);
  await expect(md.locator('> ol > li')).toHaveText(['First pick', 'Second pick']);
  await expect(md.locator('u')).toHaveCount(0);
  await expect(md.locator('th')).toHaveText(['Name', 'Length', 'Use']);
  await expect(md.locator('td').nth(1)).toHaveCSS('text-align', 'right');
  await expect(md.locator('blockquote .md-link')).toHaveText('link (https://example.com/?q=a>b)');
  await expect(md.locator('a, script, img')).toHaveCount(0);
  // A long cell wraps: the table stays inside the bubble and the list never scrolls sideways.
  const bubble = (await textAnswers(app).boundingBox())!;
  const table = (await md.locator('.md-table').boundingBox())!;
  expect(bubble.width).toBeLessThanOrEqual(390 * 0.75 + 1);
  expect(table.x + table.width).toBeLessThanOrEqual(bubble.x + bubble.width);
  expect(await app.locator('.home-list').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
});
