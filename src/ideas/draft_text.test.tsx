/*
 * Checks draftText on Markdown cut off at awkward places, first as exact strings and then through
 * the real renderer. The table of cases fixes what is closed, held back or left alone for each
 * kind of markup. The last test cuts one answer at every length and looks for markup characters in
 * the visible text, which also catches places where draftText and MarkdownAnswer disagree.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MarkdownAnswer } from './answer_markdown';
import { draftText } from './draft_text';

/**
 * Reduces the rendered answer to its visible text. Only the escaped ampersand is decoded; an
 * apostrophe would stay as a numeric entity whose # counts as stray markup below, so the sample
 * answer has to do without one.
 */
const shown = (text: string) =>
  renderToStaticMarkup(<MarkdownAnswer text={text} />)
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&');

describe('a partial answer made safe to draw', () => {
  // Open markers close innermost first: '**a _b' leaves ** and then _ open, so _ is added before
  // **. A marker with nothing after it is cut instead: in 'a nice **' it sits at index 7, and the
  // space before it is trimmed too.
  it.each([
    ['complete text is left alone', 'Two ideas:\n\n1. **Bold** one', 'Two ideas:\n\n1. **Bold** one'],
    ['open bold is closed', 'a **strong id', 'a **strong id**'],
    ['a bold marker with nothing after it waits', 'a nice **', 'a nice'],
    ['a half bold marker waits', 'a nice *', 'a nice'],
    ['open italics with _ are closed', 'an _idea', 'an _idea_'],
    ['snake_case is no emphasis', 'call read_file now', 'call read_file now'],
    ['open italics inside bold close in order', '**a _b', '**a _b_**'],
    ['an open code span is closed', 'run `npm te', 'run `npm te`'],
    ['stars inside code are code', 'run `a**b', 'run `a**b`'],
    ['an open fence is closed', 'Code:\n\n```js\nconst a = 1;', 'Code:\n\n```js\nconst a = 1;\n```'],
    ['a fence line still being written waits', 'Code:\n\n```j', 'Code:'],
    ['a closed fence is left alone', '```\nx **\n```\nafter', '```\nx **\n```\nafter'],
    ['a half-written link waits', 'see [the do', 'see'],
    ['a link without its address yet waits', 'see [the docs](https://exa', 'see'],
    ['a link text at the very end waits', 'see [the docs]', 'see'],
    ['a complete link is kept', 'see [the docs](https://e.com) and', 'see [the docs](https://e.com) and'],
    ['a bullet marker alone waits', 'Ideas:\n\n- one\n-', 'Ideas:\n\n- one'],
    ['a number alone waits', 'Ideas:\n\n1. one\n2.', 'Ideas:\n\n1. one'],
    ['a setext rule in the making waits', 'Title\n=', 'Title'],
    ['a heading mark alone waits', 'Intro\n\n##', 'Intro'],
    ['a table header without its rule waits', 'Plan:\n\n| a | b |', 'Plan:'],
    ['a half-written table row waits', '| a | b |\n|---|---|\n| 1 | 2 |\n| 3 |', '| a | b |\n|---|---|\n| 1 | 2 |'],
    ['a finished table row shows', '| a | b |\n|---|---|\n| 1 | 2 |\n', '| a | b |\n|---|---|\n| 1 | 2 |'],
    ['a bullet star is no emphasis', '* one\n* two', '* one\n* two'],
    ['escaped stars stay text', 'a \\*b', 'a \\*b'],
  ])('%s', (_name, partial, safe) => {
    expect(draftText(partial)).toBe(safe);
  });

  // Every prefix of a rich answer: no markup character shows that the whole answer would not show.
  it('no prefix of a rich answer shows raw markup', () => {
    const answer =
      '## Plan\n\nStart with **a _bold_ idea**, then run `npm test`.\n\n' +
      '1. See [the guide](https://example.com/g) first\n- item\n\n' +
      '| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nconst x = 1;\n```\nDone.';
    // An equals sign cannot be listed here, since the fenced code rightly shows one.
    const stray = /\*|`|\[|\]|\||#|~/;
    // Starts at one character and ends with the whole answer, so the finished text has to pass as
    // well.
    for (let n = 1; n <= answer.length; n++) {
      const text = shown(draftText(answer.slice(0, n)));
      expect(stray.test(text.replace(/https:\/\/example\.com\/g/g, '')), `prefix ${n}: ${JSON.stringify(text)}`).toBe(
        false,
      );
    }
  });
});
