// A model answers in Markdown. It is parsed as CommonMark with GitHub's tables and
// strikethrough into a syntax tree, and the tree is drawn as React elements, so
// nothing of the answer is ever taken as HTML: a tag, a script or a link with any
// scheme shows as the text it is. Copy, share and read aloud get the plain text of
// the same tree.
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmTable } from 'micromark-extension-gfm-table';
import { gfmTableFromMarkdown } from 'mdast-util-gfm-table';
import { gfmStrikethrough } from 'micromark-extension-gfm-strikethrough';
import { gfmStrikethroughFromMarkdown } from 'mdast-util-gfm-strikethrough';
import type { Definition, List, Nodes, PhrasingContent, Root, RootContent, Table } from 'mdast';

// Single tildes stay text: answers write "~5 minutes" far more often than strikes.
const EXTENSIONS = [gfmTable(), gfmStrikethrough({ singleTilde: false })];
const MDAST_EXTENSIONS = [gfmTableFromMarkdown(), gfmStrikethroughFromMarkdown()];

// Past this depth of nesting the rest of a branch is drawn as its plain text: the
// drawing recurses, and hostile input nests thousands of quotes or lists.
const MAX_DEPTH = 24;

interface Parsed {
  root: Root;
  /** Link reference definitions by their normalised label. */
  defs: Map<string, Definition>;
}

// The parser's time grows with the square of nested emphasis and brackets, and an
// answer is parsed on the UI thread: past these bounds (far beyond what a model
// writes) the answer is shown as plain text instead.
const MAX_MARKDOWN = 30_000;
const MAX_DELIMITER_RUNS = 1_000;
const DELIMITER_RUN = /[*_~[\]]+/g;
// Quotes and list items opened on one line ("1. 1. 1. …") nest just as costly.
const MAX_LINE_NESTING = 32;
const NESTED_OPENERS = new RegExp(
  `^(?:[ \\t]*(?:>|[-+*]|\\d{1,9}[.)])(?=[ \\t>]|$)[ \\t]*){${MAX_LINE_NESTING + 1}}`,
  'm',
);

function plainTree(text: string): Root {
  return { type: 'root', children: [{ type: 'paragraph', children: [{ type: 'text', value: text }] }] };
}

function tooHardToParse(text: string): boolean {
  if (text.length > MAX_MARKDOWN || NESTED_OPENERS.test(text)) return true;
  let runs = 0;
  DELIMITER_RUN.lastIndex = 0;
  while (DELIMITER_RUN.exec(text)) if (++runs > MAX_DELIMITER_RUNS) return true;
  return false;
}

// The answer list draws the same ten answers on every event: parse each once.
const parsed = new Map<string, Parsed>();
const KEEP = 40;

function parse(text: string): Parsed {
  let done = parsed.get(text);
  if (!done) {
    let root: Root;
    try {
      root = tooHardToParse(text)
        ? plainTree(text)
        : fromMarkdown(text, { extensions: EXTENSIONS, mdastExtensions: MDAST_EXTENSIONS });
    } catch {
      // Markdown the parser chokes on is still the answer: shown as plain text.
      root = plainTree(text);
    }
    const defs = new Map<string, Definition>();
    collectDefinitions(root, defs);
    done = { root, defs };
    parsed.set(text, done);
    if (parsed.size > KEEP) parsed.delete(parsed.keys().next().value!);
  }
  return done;
}

/** Definitions sit anywhere among the blocks; walked without recursion. */
function collectDefinitions(root: Root, defs: Map<string, Definition>) {
  const stack: Nodes[] = [root];
  while (stack.length) {
    const n = stack.pop()!;
    // The first definition of a label wins, as in CommonMark.
    if (n.type === 'definition' && !defs.has(n.identifier)) defs.set(n.identifier, n);
    if ('children' in n && n.type !== 'paragraph' && n.type !== 'heading' && n.type !== 'tableCell')
      stack.push(...[...n.children].reverse());
  }
}

/** The answer's blocks, as parsed. */
export function answerTree(text: string): RootContent[] {
  return parse(text).root.children;
}

/** All the text under a node, without recursion (for branches nested too deep). */
function flatText(node: Nodes): string {
  let out = '';
  const stack: Nodes[] = [node];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === 'break') out += '\n';
    else if ('value' in n) out += n.value;
    else if (n.type === 'image' || n.type === 'imageReference') out += n.alt ?? '';
    if ('children' in n) {
      stack.push(...[...n.children].reverse());
      // Blocks stay apart.
      if (n.type === 'paragraph' || n.type === 'heading' || n.type === 'listItem') out += ' ';
    }
  }
  return out.replace(/[ \t]+/g, ' ').trim();
}

/** The address of a link or a reference to one. */
function linkUrl(n: PhrasingContent, defs: Map<string, Definition>): string | undefined {
  if (n.type === 'link') return n.url;
  if (n.type === 'linkReference') return defs.get(n.identifier)?.url;
  return undefined;
}

/** A link's address beside its text, unless the text already is the address. */
function linkSuffix(target: string | undefined, text: string): string {
  return target && target !== text && target !== 'mailto:' + text ? ` (${target})` : '';
}

// A bare web address in the text is shown as a link is (GitHub's answers autolink
// them); trailing punctuation ends the sentence, not the address.
const BARE_URL = /\bhttps?:\/\/[^\s<>]*[^\s<>.,:;!?"')\]*_~]/g;

// ---------- React elements ----------

interface Ctx {
  defs: Map<string, Definition>;
  depth: number;
  /** Inside a link's text: its addresses are already shown as a link. */
  inLink?: boolean;
}
const deeper = (c: Ctx): Ctx => ({ ...c, depth: c.depth + 1 });

/** Text with its soft line breaks kept as lines (chat answers mean them) and bare addresses marked. */
function textNodes(text: string, key: string, marked = true): ReactNode[] {
  const out: ReactNode[] = [];
  text.split('\n').forEach((line, i) => {
    if (i > 0) out.push(<br key={key + 'br' + i} />);
    let at = 0;
    for (const m of marked ? line.matchAll(BARE_URL) : []) {
      if (m.index > at) out.push(line.slice(at, m.index));
      out.push(
        <span key={key + 'u' + i + '.' + m.index} className="md-link">
          {m[0]}
        </span>,
      );
      at = m.index + m[0].length;
    }
    if (at < line.length) out.push(line.slice(at));
  });
  return out;
}

function inline(list: readonly PhrasingContent[], c: Ctx, key: string): ReactNode[] {
  return list.map((n, i) => <Fragment key={key + i}>{inlineNode(n, c, key + i + '.')}</Fragment>);
}

function inlineNode(n: PhrasingContent, c: Ctx, key: string): ReactNode {
  if (c.depth > MAX_DEPTH) return flatText(n);
  const d = deeper(c);
  switch (n.type) {
    case 'strong':
      return <strong>{inline(n.children, d, key)}</strong>;
    case 'emphasis':
      return <em>{inline(n.children, d, key)}</em>;
    case 'delete':
      return <del>{inline(n.children, d, key)}</del>;
    case 'inlineCode':
      return <code className="md-code">{n.value}</code>;
    case 'break':
      return <br />;
    case 'link':
    case 'linkReference':
      // Shown, not followed: whatever its scheme, a link is only text.
      return (
        <span className="md-link">
          {inline(n.children, { ...d, inLink: true }, key)}
          {linkSuffix(linkUrl(n, c.defs), plainInline(n.children, d))}
        </span>
      );
    case 'image':
    case 'imageReference':
      return n.alt ? `[${n.alt}]` : null;
    case 'text':
      return textNodes(n.value, key, !c.inLink);
    case 'html':
      // Raw HTML is the text it is written as.
      return textNodes(n.value, key, !c.inLink);
    default:
      return flatText(n);
  }
}

function blocks(list: readonly RootContent[], c: Ctx, key: string): ReactNode[] {
  return list.map((n, i) => <Fragment key={key + i}>{blockNode(n, c, key + i + '.')}</Fragment>);
}

const ALIGN: Record<string, CSSProperties['textAlign']> = { left: 'left', right: 'right', center: 'center' };

/**
 * The rows of a table, each as wide as its header: cells past it are dropped and
 * missing ones are empty, as GitHub draws them.
 */
function tableRows(n: Table): PhrasingContent[][][] {
  const width = n.children[0]?.children.length ?? 0;
  return n.children.map((row) => Array.from({ length: width }, (_, i) => row.children[i]?.children ?? []));
}

function table(n: Table, c: Ctx, key: string): ReactNode {
  const [head, ...body] = tableRows(n);
  const style = (i: number) => {
    const a = n.align?.[i];
    return a ? { textAlign: ALIGN[a] } : undefined;
  };
  return (
    <div className="md-table">
      <table>
        <thead>
          <tr>
            {head?.map((cell, i) => (
              <th key={i} style={style(i)}>
                {inline(cell, c, key + 'h' + i)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {body.map((row, r) => (
            <tr key={r}>
              {row.map((cell, i) => (
                <td key={i} style={style(i)}>
                  {inline(cell, c, key + r + '.' + i)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A tight list's items hold their paragraphs' text without paragraph spacing. */
function list(n: List, c: Ctx, key: string): ReactNode {
  const items = n.children.map((item, i) => {
    const tight = !n.spread && !item.spread;
    const k = key + i + '.';
    return (
      <li key={i}>
        {item.children.map((b, j) =>
          tight && b.type === 'paragraph' ? (
            <Fragment key={j}>{inline(b.children, c, k + j + '.')}</Fragment>
          ) : (
            <Fragment key={j}>{blockNode(b, c, k + j + '.')}</Fragment>
          ),
        )}
      </li>
    );
  });
  return n.ordered ? (
    <ol className="md-list" start={n.start != null && n.start !== 1 ? n.start : undefined}>
      {items}
    </ol>
  ) : (
    <ul className="md-list">{items}</ul>
  );
}

function blockNode(n: RootContent, c: Ctx, key: string): ReactNode {
  if (c.depth > MAX_DEPTH) return <p className="md-p">{flatText(n)}</p>;
  const d = deeper(c);
  switch (n.type) {
    case 'definition':
      return null;
    case 'paragraph':
      return <p className="md-p">{inline(n.children, d, key)}</p>;
    case 'heading': {
      // The screen has its own headings: an answer's sit below them.
      const Tag = (['h3', 'h4', 'h5', 'h6', 'h6', 'h6'] as const)[n.depth - 1] ?? 'h6';
      return <Tag className={`md-h md-h${n.depth}`}>{inline(n.children, d, key)}</Tag>;
    }
    case 'list':
      return list(n, d, key);
    case 'code':
      return (
        <pre className="md-pre" dir="ltr">
          <code>{n.value}</code>
        </pre>
      );
    case 'blockquote':
      return <blockquote className="md-quote">{blocks(n.children, d, key)}</blockquote>;
    case 'thematicBreak':
      return <hr className="md-hr" />;
    case 'table':
      return table(n, d, key);
    case 'html':
      return <p className="md-p">{textNodes(n.value, key)}</p>;
    default:
      return <p className="md-p">{flatText(n)}</p>;
  }
}

/** An answer's Markdown as elements; the stored text is not changed. */
export function MarkdownAnswer({ text }: { text: string }) {
  const { root, defs } = parse(text);
  return <div className="md">{blocks(root.children, { defs, depth: 0 }, '')}</div>;
}

// ---------- plain text ----------

function plainInline(list: readonly PhrasingContent[], c: Ctx): string {
  let out = '';
  for (const n of list) {
    if (c.depth > MAX_DEPTH) {
      out += flatText(n);
      continue;
    }
    switch (n.type) {
      case 'break':
        out += '\n';
        break;
      case 'link':
      case 'linkReference': {
        const text = plainInline(n.children, deeper(c));
        out += text + linkSuffix(linkUrl(n, c.defs), text);
        break;
      }
      case 'image':
      case 'imageReference':
        out += n.alt ?? '';
        break;
      case 'text':
      case 'html':
      case 'inlineCode':
        out += n.value;
        break;
      default:
        out += 'children' in n ? plainInline(n.children, deeper(c)) : '';
    }
  }
  return out;
}

function plainBlocks(list: readonly RootContent[], c: Ctx): string[] {
  const parts: string[] = [];
  for (const n of list) {
    if (c.depth > MAX_DEPTH) {
      parts.push(flatText(n));
      continue;
    }
    const d = deeper(c);
    switch (n.type) {
      case 'definition':
      case 'thematicBreak':
        break;
      case 'list': {
        const first = n.start ?? 1;
        const items = n.children.map((item, i) => {
          const mark = n.ordered ? `${first + i}. ` : '• ';
          const body = plainBlocks(item.children, d).join('\n');
          return mark + body.trim().replace(/\n/g, '\n' + ' '.repeat(mark.length));
        });
        parts.push(items.join('\n'));
        break;
      }
      case 'code':
      case 'html':
        parts.push(n.value);
        break;
      case 'blockquote':
        parts.push(plainBlocks(n.children, d).join('\n\n'));
        break;
      case 'table':
        parts.push(
          tableRows(n)
            .map((row) => row.map((cell) => plainInline(cell, d)).join(' | '))
            .join('\n'),
        );
        break;
      case 'paragraph':
      case 'heading':
        parts.push(plainInline(n.children, d));
        break;
      default:
        parts.push(flatText(n));
    }
  }
  return parts.map((p) => p.replace(/\s+$/, '')).filter((p) => p.trim() !== '');
}

/** The answer without its markup: what is copied, shared and read aloud. */
export function plainAnswer(text: string): string {
  const { root, defs } = parse(text);
  return plainBlocks(root.children, { defs, depth: 0 }).join('\n\n');
}
