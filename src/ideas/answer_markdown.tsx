// A model answers in Markdown. Its syntax tree is drawn as React elements, so
// nothing of the answer is ever taken as HTML: a tag, a script or a link with any
// scheme shows as the text it is. Copy, share and read aloud get the plain text.
import { Fragment, type ReactNode } from 'react';
import SimpleMarkdown from '@khanacademy/simple-markdown';

/** A node of the parser's tree, read defensively: only the members used here. */
interface MdNode {
  type: string;
  content?: unknown;
  level?: number;
  ordered?: boolean;
  start?: number;
  items?: MdNode[][];
  target?: string;
  alt?: string;
  header?: MdNode[][];
  cells?: MdNode[][][];
}

// The answer list draws the same ten answers on every event: parse each once.
const parsed = new Map<string, MdNode[]>();
const KEEP = 40;

export function answerTree(text: string): MdNode[] {
  let tree = parsed.get(text);
  if (!tree) {
    try {
      tree = SimpleMarkdown.defaultBlockParse(text.replace(/\s+$/, '')) as unknown as MdNode[];
    } catch {
      // Markdown the parser chokes on is still the answer: shown as plain text.
      tree = [{ type: 'paragraph', content: [{ type: 'text', content: text }] }];
    }
    parsed.set(text, tree);
    if (parsed.size > KEEP) parsed.delete(parsed.keys().next().value!);
  }
  return tree;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Character references ("&amp;", "&#39;") as the characters they stand for. */
function decode(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (all, ref: string) => {
    if (ref[0] !== '#') return ENTITIES[ref.toLowerCase()] ?? all;
    const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
  });
}

/** The nodes of a list, with neighbouring texts joined (the parser splits them at "&", "<" ...). */
function nodes(v: unknown): MdNode[] {
  if (!Array.isArray(v)) return [];
  const out: MdNode[] = [];
  for (const n of v as MdNode[]) {
    const last = out[out.length - 1];
    if (n?.type === 'text' && last?.type === 'text')
      out[out.length - 1] = { type: 'text', content: str(last.content) + str(n.content) };
    else out.push(n);
  }
  return out;
}
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A link's address beside its text, unless the text already is the address. */
function linkSuffix(node: MdNode, text: string): string {
  const target = str(node.target);
  return target && target !== text && target !== 'mailto:' + text ? ` (${target})` : '';
}

// ---------- React elements ----------

function lines(text: string, key: string): ReactNode[] {
  return decode(text)
    .split('\n')
    .flatMap((line, i) => (i === 0 ? [line] : [<br key={key + 'br' + i} />, line]));
}

function inline(list: unknown, key: string): ReactNode[] {
  return nodes(list).map((n, i) => <Fragment key={key + i}>{inlineNode(n, key + i + '.')}</Fragment>);
}

function inlineNode(n: MdNode, key: string): ReactNode {
  switch (n.type) {
    case 'strong':
      return <strong>{inline(n.content, key)}</strong>;
    case 'em':
      return <em>{inline(n.content, key)}</em>;
    case 'u':
      return <u>{inline(n.content, key)}</u>;
    case 'del':
      return <del>{inline(n.content, key)}</del>;
    case 'inlineCode':
      return <code className="md-code">{str(n.content)}</code>;
    case 'br':
      return <br />;
    case 'link':
      // Shown, not followed: whatever its scheme, a link is only text.
      return (
        <span className="md-link">
          {inline(n.content, key)}
          {linkSuffix(n, plainInline(n.content))}
        </span>
      );
    case 'image':
      return n.alt ? `[${decode(n.alt)}]` : null;
    case 'text':
    case 'escape':
      return lines(str(n.content), key);
    default:
      return Array.isArray(n.content) ? inline(n.content, key) : lines(str(n.content), key);
  }
}

function blocks(list: unknown, key: string): ReactNode[] {
  return nodes(list).map((n, i) => <Fragment key={key + i}>{blockNode(n, key + i + '.')}</Fragment>);
}

/** A list item holds inline nodes (a tight list) or blocks (a loose one). */
const isBlock = (n: MdNode) =>
  ['paragraph', 'list', 'codeBlock', 'blockQuote', 'heading', 'hr', 'table', 'newline'].includes(n.type);

function blockNode(n: MdNode, key: string): ReactNode {
  switch (n.type) {
    case 'newline':
    case 'def':
      return null;
    case 'paragraph':
      return <p className="md-p">{inline(n.content, key)}</p>;
    case 'heading': {
      const level = Math.min(6, Math.max(1, n.level ?? 1));
      // The screen has its own headings: an answer's sit below them.
      const Tag = (['h3', 'h4', 'h5', 'h6', 'h6', 'h6'] as const)[level - 1];
      return <Tag className={`md-h md-h${level}`}>{inline(n.content, key)}</Tag>;
    }
    case 'list': {
      const items = (n.items ?? []).map((item, i) => (
        <li key={i}>{item.some(isBlock) ? blocks(item, key + i + '.') : inline(item, key + i + '.')}</li>
      ));
      return n.ordered ? (
        <ol className="md-list" start={n.start !== undefined && n.start !== 1 ? n.start : undefined}>
          {items}
        </ol>
      ) : (
        <ul className="md-list">{items}</ul>
      );
    }
    case 'codeBlock':
      return (
        <pre className="md-pre" dir="ltr">
          <code>{str(n.content)}</code>
        </pre>
      );
    case 'blockQuote':
      return <blockquote className="md-quote">{blocks(n.content, key)}</blockquote>;
    case 'hr':
      return <hr className="md-hr" />;
    case 'table':
      return (
        <div className="md-table">
          <table>
            <thead>
              <tr>
                {(n.header ?? []).map((c, i) => (
                  <th key={i}>{inline(c, key + 'h' + i)}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {(n.cells ?? []).map((row, r) => (
                <tr key={r}>
                  {row.map((c, i) => (
                    <td key={i}>{inline(c, key + r + '.' + i)}</td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
    default:
      return <p className="md-p">{inlineNode(n, key)}</p>;
  }
}

/** An answer's Markdown as elements; the stored text is not changed. */
export function MarkdownAnswer({ text }: { text: string }) {
  return <div className="md">{blocks(answerTree(text), '')}</div>;
}

// ---------- plain text ----------

function plainInline(list: unknown): string {
  let out = '';
  for (const n of nodes(list)) {
    switch (n.type) {
      case 'br':
        out += '\n';
        break;
      case 'link': {
        const text = plainInline(n.content);
        out += text + linkSuffix(n, text);
        break;
      }
      case 'image':
        out += n.alt ? decode(n.alt) : '';
        break;
      case 'inlineCode':
        out += str(n.content);
        break;
      default:
        out += Array.isArray(n.content) ? plainInline(n.content) : decode(str(n.content));
    }
  }
  return out;
}

function plainBlocks(list: unknown): string[] {
  const parts: string[] = [];
  for (const n of nodes(list)) {
    switch (n.type) {
      case 'newline':
      case 'def':
      case 'hr':
        break;
      case 'list': {
        const first = n.start ?? 1;
        const items = (n.items ?? []).map((item, i) => {
          const mark = n.ordered ? `${first + i}. ` : '• ';
          const body = item.some(isBlock) ? plainBlocks(item).join('\n') : plainInline(item);
          return mark + body.trim().replace(/\n/g, '\n' + ' '.repeat(mark.length));
        });
        parts.push(items.join('\n'));
        break;
      }
      case 'codeBlock':
        parts.push(str(n.content));
        break;
      case 'blockQuote':
        parts.push(plainBlocks(n.content).join('\n\n'));
        break;
      case 'table': {
        const row = (cells: MdNode[][]) => cells.map((c) => plainInline(c)).join(' | ');
        parts.push([row(n.header ?? []), ...(n.cells ?? []).map(row)].join('\n'));
        break;
      }
      default:
        parts.push(Array.isArray(n.content) ? plainInline(n.content) : decode(str(n.content)));
    }
  }
  return parts.map((p) => p.replace(/\s+$/, '')).filter((p) => p.trim() !== '');
}

/** The answer without its markup: what is copied, shared and read aloud. */
export function plainAnswer(text: string): string {
  return plainBlocks(answerTree(text)).join('\n\n');
}
