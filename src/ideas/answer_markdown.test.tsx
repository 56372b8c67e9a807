/*
 * Checks the two outputs of the Markdown module: the elements drawn on screen, rendered here to
 * static HTML, and the plain text. Each element case sends one snippet through the component and
 * looks for a fragment of the markup, so the surrounding div does not matter. Markup-like input is
 * checked for the text that must appear and for the tags and attributes that must not. The
 * plain-text cases compare whole strings, so blank lines between blocks count as well.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MarkdownAnswer, plainAnswer } from './answer_markdown';

/**
 * React escapes text while rendering, so a "<" from an answer comes out as "&lt;" in this string.
 */
const html = (text: string) => renderToStaticMarkup(<MarkdownAnswer text={text} />);

describe('an answer in Markdown', () => {
  // Heading tags sit two levels lower than the Markdown: "# Plan" gives h3 with class md-h1, "###
  // Ideas" gives h5 with md-h3. An ordered list carries a start attribute only when its first
  // number is not 1.
  it.each([
    ['paragraphs', 'one\n\ntwo', /<p class="md-p">one<\/p><p class="md-p">two<\/p>/],
    ['a line break', 'one\ntwo', /one<br\/>two/],
    ['bold', 'a **strong** idea', /<strong>strong<\/strong>/],
    ['italics', 'an *em* idea and _this_', /<em>em<\/em> idea and <em>this<\/em>/],
    ['a heading', '### Ideas', /<h5 class="md-h md-h3">Ideas<\/h5>/],
    ['a top heading', '# Plan', /<h3 class="md-h md-h1">Plan<\/h3>/],
    ['a numbered list', '1. first\n2. second', /<ol class="md-list"><li>first<\/li><li>second<\/li><\/ol>/],
    ['a list from 3', '3. third\n4. fourth', /<ol class="md-list" start="3">/],
    ['a bulleted list', '- a\n- b', /<ul class="md-list"><li>a<\/li><li>b<\/li><\/ul>/],
    ['inline code', 'run `npm test`', /<code class="md-code">npm test<\/code>/],
    [
      'a code block',
      '```js\nconst a = 1 < 2;\n```',
      /<pre class="md-pre" dir="ltr"><code>const a = 1 &lt; 2;<\/code><\/pre>/,
    ],
    [
      'a link, as text',
      'see [the docs](https://example.com/x)',
      /<span class="md-link">the docs \(https:\/\/example.com\/x\)<\/span>/,
    ],
    ['a bare address', 'at https://example.com now', /<span class="md-link">https:\/\/example.com<\/span>/],
    ['a character reference', 'salt &amp; pepper', /salt &amp; pepper/],
  ])('%s', (_name, text, expected) => {
    expect(html(text)).toMatch(expected);
  });

  it.each([
    ['a script', '<script>window.__owned = 1</script>', '&lt;script&gt;'],
    ['an image with onerror', 'look <img src=x onerror="window.__owned=1"> here', '&lt;img src=x onerror='],
    ['a javascript: link', '[tap me](javascript:window.__owned=1)', 'tap me (javascript:window.__owned=1)'],
    ['a data: image', '![pic](data:text/html,<script>1</script>)', '[pic]'],
  ])('%s shows as text, never as a live element', (_name, text, shown) => {
    const out = html(text);
    expect(out).toContain(shown);
    // Escaped input begins with "&lt;", so a raw "<" before one of these names could only come
    // from an element that was created.
    expect(out).not.toMatch(/<(script|img|a|iframe)\b/i);
    // No element carries an address or a handler; the text may spell them out.
    expect(out).not.toMatch(/<[a-z]+[^>]*\s(href|src|on\w+)=/i);
  });
});

describe('the plain text of an answer', () => {
  it('drops the markup and keeps the words, numbers and lines', () => {
    const answer = [
      '### Five ideas',
      '',
      'Here are **bold** and *quiet* ones:',
      '',
      '1. **Pop-up** bakery',
      '2. Bread `subscription`',
      '',
      'Also:',
      '',
      '- one',
      '- two',
      '',
      '```',
      'step 1',
      '```',
      '',
      'More at [our page](https://example.com).',
    ].join('\n');
    // Blocks are joined by a blank line, list items by a single line break.
    expect(plainAnswer(answer)).toBe(
      [
        'Five ideas',
        'Here are bold and quiet ones:',
        '1. Pop-up bakery\n2. Bread subscription',
        'Also:',
        '• one\n• two',
        'step 1',
        'More at our page (https://example.com).',
      ].join('\n\n'),
    );
  });

  it('leaves a plain answer as it is', () => {
    // The numbers are rebuilt from the list's start plus the item's index, so the second item gets
    // 1 + 1 = 2.
    expect(plainAnswer('1. one\n2. two')).toBe('1. one\n2. two');
    expect(plainAnswer('Just a sentence.')).toBe('Just a sentence.');
  });

  it('keeps tags as the text they are', () => {
    expect(plainAnswer('<b>bold</b> text')).toBe('<b>bold</b> text');
  });
});
