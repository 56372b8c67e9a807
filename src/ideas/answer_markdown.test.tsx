/*
 * Checks what a Markdown answer becomes in both of its forms: the HTML drawn by MarkdownAnswer and
 * the string returned by plainAnswer. Most cases are table rows holding a name, a source text and
 * the expected result, all run through one shared body. Early rows look for a fragment of the
 * markup, while the CommonMark rows compare both forms in full. Other rows make sure that tags and
 * link schemes come out as readable text, and that input too costly to parse comes back whole.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { MarkdownAnswer, plainAnswer } from './answer_markdown';

/**
 * Static markup carries no React bookkeeping, so it can be compared as a string, and no DOM is
 * needed. React escapes text on the way out: expected values must spell "<" as &lt; and a double
 * quote as &quot;.
 */
const html = (text: string) => renderToStaticMarkup(<MarkdownAnswer text={text} />);

describe('an answer in Markdown', () => {
  // Headings are drawn two levels down, so "#" gives h3 and "###" gives h5, while the md-h class
  // keeps the source level. A start attribute appears only when a list does not begin at 1.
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
    // The patterns are not anchored, so a row passes wherever its fragment appears. The character
    // reference row still proves decoding: left undecoded, "&amp;" would be escaped a second time
    // to "&amp;amp;" and not match.
    expect(html(text)).toMatch(expected);
  });

  // A link keeps its address in brackets after its text, whereas an image is reduced to its alt
  // text and loses the address.
  it.each([
    ['a script', '<script>window.__owned = 1</script>', '&lt;script&gt;'],
    ['an image with onerror', 'look <img src=x onerror="window.__owned=1"> here', '&lt;img src=x onerror='],
    ['a javascript: link', '[tap me](javascript:window.__owned=1)', 'tap me (javascript:window.__owned=1)'],
    ['a data: image', '![pic](data:text/html,<script>1</script>)', '[pic]'],
  ])('%s shows as text, never as a live element', (_name, text, shown) => {
    const out = html(text);
    // Guards against markup being silently dropped: the reader must still see what the answer
    // said.
    expect(out).toContain(shown);
    // Only a real "<" can match, because text has its own escaped to &lt;.
    expect(out).not.toMatch(/<(script|img|a|iframe)\b/i);
    // No element carries an address or a handler; the text may spell them out.
    expect(out).not.toMatch(/<[a-z]+[^>]*\s(href|src|on\w+)=/i);
  });
});

// What answers really contain, drawn as CommonMark (with GitHub's tables and
// strikethrough) draws it, and the plain text read from the same parse.
const td = (align: string, inner: string) => `<td style="text-align:${align}">${inner}</td>`;
describe('answers as CommonMark', () => {
  // Rows hold the name, the source, the HTML without its outer div, and the plain text. Nested
  // items in plain text are indented by the width of each parent's mark: "1. " adds three spaces
  // and "• " two, so "size" stands five deep. A short table row is padded to the header's width:
  // "only" and two empty cells join to "only |  | ", and trimming the end leaves "only |  |".
  it.each([
    [
      'underscores inside words stay',
      'Use `snake_case` like my_var_name or my__private__var; check window.__pwned__x',
      '<p class="md-p">Use <code class="md-code">snake_case</code> like my_var_name or my__private__var; check window.__pwned__x</p>',
      'Use snake_case like my_var_name or my__private__var; check window.__pwned__x',
    ],
    [
      'asterisks inside a word emphasise, underscores do not',
      '2*3*4 = 24, but 2_3_4 is a name',
      '<p class="md-p">2<em>3</em>4 = 24, but 2_3_4 is a name</p>',
      '234 = 24, but 2_3_4 is a name',
    ],
    [
      'double underscores around a word are strong',
      'call __init__ first',
      '<p class="md-p">call <strong>init</strong> first</p>',
      'call init first',
    ],
    [
      'a bulleted list then a numbered one are two lists',
      '- one\n- two\n1. first\n2. second',
      '<ul class="md-list"><li>one</li><li>two</li></ul><ol class="md-list"><li>first</li><li>second</li></ol>',
      '• one\n• two\n\n1. first\n2. second',
    ],
    [
      'nested lists',
      '1. plan\n   - market\n     - size\n2. build',
      '<ol class="md-list"><li>plan<ul class="md-list"><li>market<ul class="md-list"><li>size</li></ul></li></ul></li><li>build</li></ol>',
      '1. plan\n   • market\n     • size\n2. build',
    ],
    [
      'a loose list keeps its paragraphs',
      '* a\n\n* b',
      '<ul class="md-list"><li><p class="md-p">a</p></li><li><p class="md-p">b</p></li></ul>',
      '• a\n• b',
    ],
    [
      'a list numbered with ")" from 7',
      '7) seven\n8) eight',
      '<ol class="md-list" start="7"><li>seven</li><li>eight</li></ol>',
      '7. seven\n8. eight',
    ],
    [
      'a table with alignment, inline code and a short row',
      '| Left | Mid | Right |\n|:--|:-:|--:|\n| `x < y` | **b** | 3 |\n| only |',
      '<div class="md-table"><table><thead><tr><th style="text-align:left">Left</th><th style="text-align:center">Mid</th>' +
        '<th style="text-align:right">Right</th></tr></thead><tbody><tr>' +
        td('left', '<code class="md-code">x &lt; y</code>') +
        td('center', '<strong>b</strong>') +
        td('right', '3') +
        '</tr><tr>' +
        td('left', 'only') +
        td('center', '') +
        td('right', '') +
        '</tr></tbody></table></div>',
      'Left | Mid | Right\nx < y | b | 3\nonly |  |',
    ],
    [
      'a table cell past the header is dropped; an escaped bar stays in its cell',
      '| a | b |\n|---|---|\n| 1 \\| 2 | 3 | 4 |',
      '<div class="md-table"><table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1 | 2</td><td>3</td></tr></tbody></table></div>',
      'a | b\n1 | 2 | 3',
    ],
    [
      'code spans holding backticks and "<"',
      '``a ` b`` and `<div>`',
      '<p class="md-p"><code class="md-code">a ` b</code> and <code class="md-code">&lt;div&gt;</code></p>',
      'a ` b and <div>',
    ],
    [
      'fenced code, markup left as it is',
      '~~~python\nif a < b:\n    print("**no**")\n~~~',
      '<pre class="md-pre" dir="ltr"><code>if a &lt; b:\n    print(&quot;**no**&quot;)</code></pre>',
      'if a < b:\n    print("**no**")',
    ],
    [
      'headings of every level, ATX and Setext',
      '# One\n## Two\n###### Six\nPlan\n----',
      '<h3 class="md-h md-h1">One</h3><h4 class="md-h md-h2">Two</h4><h6 class="md-h md-h6">Six</h6><h4 class="md-h md-h2">Plan</h4>',
      'One\n\nTwo\n\nSix\n\nPlan',
    ],
    [
      'a block quote, lazily continued, then a paragraph',
      '> quoted\nlazy\n\nafter',
      '<blockquote class="md-quote"><p class="md-p">quoted<br/>lazy</p></blockquote><p class="md-p">after</p>',
      'quoted\nlazy\n\nafter',
    ],
    [
      'hard breaks by two spaces and by a backslash',
      'one  \ntwo\\\nthree',
      '<p class="md-p">one<br/>two<br/>three</p>',
      'one\ntwo\nthree',
    ],
    [
      'named and numeric character references; an unknown one stays',
      '&amp; &copy; &#169; &#x1F600; &bogus;',
      '<p class="md-p">&amp; © © 😀 &amp;bogus;</p>',
      '& © © 😀 &bogus;',
    ],
    [
      'a ">" inside a link\'s address',
      '[search](https://example.com/?q=a>b)',
      '<p class="md-p"><span class="md-link">search (https://example.com/?q=a&gt;b)</span></p>',
      'search (https://example.com/?q=a>b)',
    ],
    [
      'autolinks: an address and an e-mail',
      '<https://example.com/a_b> or <me@example.com>',
      '<p class="md-p"><span class="md-link">https://example.com/a_b</span> or <span class="md-link">me@example.com</span></p>',
      'https://example.com/a_b or me@example.com',
    ],
    [
      'a reference link',
      'see [the plan][p]\n\n[p]: https://example.com/plan "Plan"',
      '<p class="md-p">see <span class="md-link">the plan (https://example.com/plan)</span></p>',
      'see the plan (https://example.com/plan)',
    ],
    [
      'strikethrough with two tildes; one tilde is "about"',
      '~~gone~~ in ~5 min',
      '<p class="md-p"><del>gone</del> in ~5 min</p>',
      'gone in ~5 min',
    ],
    [
      'a thematic break between paragraphs',
      'a\n\n***\n\nb',
      '<p class="md-p">a</p><hr class="md-hr"/><p class="md-p">b</p>',
      'a\n\nb',
    ],
    [
      'a bare address in a sentence, without its full stop',
      'Visit https://example.com/x_y.',
      '<p class="md-p">Visit <span class="md-link">https://example.com/x_y</span>.</p>',
      'Visit https://example.com/x_y.',
    ],
    [
      'an indented code block',
      'Run:\n\n    npm test\n    npm run lint',
      '<p class="md-p">Run:</p><pre class="md-pre" dir="ltr"><code>npm test\nnpm run lint</code></pre>',
      'Run:\n\nnpm test\nnpm run lint',
    ],
  ])('%s', (_name, text, expected, plain) => {
    // The wrapper is added here so that rows list only the blocks. The comparison is exact: one
    // extra space or attribute fails it.
    expect(html(text)).toBe(`<div class="md">${expected}</div>`);
    // Uses the tree the line above has just parsed and cached, so both forms are checked against
    // one parse.
    expect(plainAnswer(text)).toBe(plain);
  });

  // These reach other branches than the earlier rows: HTML as a block of its own, HTML within a
  // paragraph, and references whose address is looked up in a definition. The definition itself
  // draws nothing.
  it.each([
    ['raw HTML blocks', '<div onclick="x()">hi</div>', '&lt;div onclick=&quot;x()&quot;&gt;hi&lt;/div&gt;'],
    [
      'inline HTML and comments',
      'a <span style="x">b</span> <!-- c -->',
      'a &lt;span style=&quot;x&quot;&gt;b&lt;/span&gt; &lt;!-- c --&gt;',
    ],
    ['a javascript: autolink', '<javascript:alert(1)>', 'javascript:alert(1)'],
    ['a javascript: reference', '[x][j]\n\n[j]: javascript:alert(1)', 'x (javascript:alert(1))'],
    ['an image reference', '![logo][l]\n\n[l]: https://example.com/x.png', '[logo]'],
  ])('%s show as text, never as live elements', (_name, text, shown) => {
    const out = html(text);
    expect(out).toContain(shown);
    // The renderer writes div and span itself, so those two are banned only with the attribute
    // that the source gave them.
    expect(out).not.toMatch(/<(script|img|a|iframe|div onclick|span style)\b/i);
    // Looks for an attribute inside a real tag; the renderer's own class attributes pass.
    expect(out).not.toMatch(/<[a-z]+[^>]*\s(href|src|on\w+)=/i);
  });

  // Shapes whose parse takes seconds (nesting makes it quadratic) are not parsed on
  // the UI thread: they are shown whole as their text.
  it.each([
    ['quotes nested ten thousand deep', '>'.repeat(10_000) + ' deep'],
    ['list items opened on one line', '1. '.repeat(5_000) + 'x'],
    ['emphasis nested far', '*a '.repeat(2_000) + 'b' + '*'.repeat(2_000)],
    ['a huge answer', 'word **bold** '.repeat(5_000) + 'END'],
    ['unclosed brackets', '['.repeat(20_000) + 'open'],
  ])('%s', (_name, text) => {
    // Different bounds catch these. The quotes and list items exceed 32 openers on a line, the
    // emphasis has 2,001 delimiter runs against 1,000, and the huge answer is 70,003 characters
    // against 30,000. No text here ends in whitespace, which plainAnswer would trim.
    expect(plainAnswer(text)).toBe(text);
    // One paragraph with no element inside it, which shows that nothing was taken as markup.
    expect(html(text)).toMatch(/^<div class="md"><p class="md-p">[^<]*<\/p><\/div>$/);
  });

  it('draws lists nested past its depth as their text, and an ordinary answer of the same size as Markdown', () => {
    // Each line is indented two spaces more than the last, the width of "- ", so every item nests
    // in the one before it.
    const deep = Array.from({ length: 60 }, (_, i) => ' '.repeat(i * 2) + '- level' + i).join('\n');
    // The deepest item lies far past the depth limit, so finding it shows that the rest of the
    // branch was flattened to text and not cut off.
    expect(html(deep)).toContain('level59');
    expect(plainAnswer(deep)).toContain('level59');
    // Lists are drawn at depths 0 to 24, which makes 25 of them. With no list at all the length is
    // undefined and the check fails too.
    expect(html(deep).match(/<ul/g)?.length).toBeLessThan(60);
    // 33 characters repeated 300 times make 9,900, and two delimiter runs each make 600, so both
    // stay under the bounds and the text is parsed.
    const long = '**Idea.** A plan with a `step`.\n\n'.repeat(300);
    expect(html(long).match(/<strong>Idea.<\/strong>/g)).toHaveLength(300);
  });
});

describe('the plain text of an answer', () => {
  it('drops the markup and keeps the words, numbers and lines', () => {
    // The empty entries become the blank lines that separate the blocks.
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
    // Each entry is one block of the source, with a blank line between blocks. Items of a list are
    // parted by a single line break, which is why a list is one entry.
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
    // The list is not passed through but parsed and rebuilt: numbering restarts from the list's
    // own first number, which gives the same text back.
    expect(plainAnswer('1. one\n2. two')).toBe('1. one\n2. two');
    expect(plainAnswer('Just a sentence.')).toBe('Just a sentence.');
  });

  it('keeps tags as the text they are', () => {
    // The parser splits this into tag, word, tag and text; joining their values in order restores
    // the source.
    expect(plainAnswer('<b>bold</b> text')).toBe('<b>bold</b> text');
  });
});
