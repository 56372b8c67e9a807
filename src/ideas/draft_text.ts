// A streamed answer is Markdown cut off anywhere. Before it is drawn, whatever is
// half-written at its end is closed (emphasis, code) or held back (a link, a table
// row, a line that is only a marker so far), so no raw markup flashes up and turns
// into formatting a moment later.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** a line that is only a block marker so far: a bullet, a number, a heading, a rule */
const MARKER_ONLY = /^ {0,3}(?:[-+*=_>#]+|\d{1,9}[.)]?)\s*$/;
const TABLE_LINE = /^ {0,3}\|/;
const TABLE_RULE = /^ {0,3}\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

export function draftText(text: string): string {
  // A newline just written ends its line, not its block.
  const lines = (text.endsWith('\n') ? text.slice(0, -1) : text).split('\n');
  // An open fence: the code so far is shown as code, closed below it.
  let fence: string | null = null;
  let lastBlockStart = 0;
  lines.forEach((line, i) => {
    const run = FENCE.exec(line)?.[1];
    if (fence) {
      if (run && run[0] === fence[0] && run.length >= fence.length && line.trim() === run) {
        fence = null;
        lastBlockStart = i + 1;
      }
    } else if (run) {
      fence = run;
      lastBlockStart = i;
    } else if (line.trim() === '') lastBlockStart = i + 1;
  });
  if (fence !== null) {
    const open = fence as string;
    // A fence line still being written ("``" or "```py" without its newline) waits.
    if (lines.length - 1 === lastBlockStart) return lines.slice(0, lastBlockStart).join('\n').trimEnd();
    const code = lines.slice();
    // Its closing fence half-written ("`", "``") is not code.
    const lastLine = (code.at(-1) ?? '').trim();
    if (!text.endsWith('\n') && lastLine !== '' && [...lastLine].every((ch) => ch === open[0])) code.pop();
    return code.join('\n') + '\n' + open;
  }
  const head = lines.slice(0, lastBlockStart);
  let block = lines.slice(lastBlockStart);
  block = holdBackTable(block, text.endsWith('\n'));
  // The last line is only a marker so far: "-" may yet be a bullet or a heading's rule.
  const last = block[block.length - 1];
  if (last !== undefined && MARKER_ONLY.test(last) && !last.includes('|')) {
    block = block.slice(0, -1);
  }
  const tail = closeInline(block.join('\n'));
  return [...head, tail].join('\n').trimEnd();
}

/** A table shows once its header and rule are in, and then row by whole row. */
function holdBackTable(block: string[], endsWithNewline: boolean): string[] {
  let start = block.length;
  while (start > 0 && TABLE_LINE.test(block[start - 1]!)) start--;
  if (start === block.length) return block;
  const rows = block.slice(start).filter((l) => l.trim() !== '');
  const complete = endsWithNewline ? rows : rows.slice(0, -1);
  // A header without its rule yet is not a table: held back with its rule to come.
  const [, rule] = complete;
  if (rule === undefined || !TABLE_RULE.test(rule)) return block.slice(0, start);
  return [...block.slice(0, start), ...complete];
}

type Marker = '**' | '__' | '*' | '_' | '~~' | '`';

/**
 * Closes emphasis and code spans left open at the end of the last paragraph, and
 * holds back a link or image whose address is not complete yet.
 */
function closeInline(block: string): string {
  const stack: { marker: Marker; at: number }[] = [];
  let linkStart = -1;
  let i = 0;
  const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
  const isWord = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);
  while (i < block.length) {
    const c = block[i];
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '`') {
      let n = 1;
      while (block[i + n] === '`') n++;
      const close = block.indexOf('`'.repeat(n), i + n);
      if (close < 0) {
        stack.push({ marker: '`', at: i });
        // Everything after an open code span is code.
        return finish(block, stack, linkStart, '`'.repeat(n));
      }
      i = close + n;
      continue;
    }
    if (c === '[' || (c === '!' && block[i + 1] === '[')) {
      const from = i;
      const rest = block.slice(c === '!' ? i + 2 : i + 1);
      const closeBracket = rest.indexOf(']');
      if (closeBracket < 0) {
        linkStart = from;
        break;
      }
      const after = (c === '!' ? i + 2 : i + 1) + closeBracket + 1;
      if (after >= block.length) {
        // "[text]" at the very end may still get its address.
        linkStart = from;
        break;
      }
      if (block[after] === '(') {
        const paren = block.indexOf(')', after);
        if (paren < 0) {
          linkStart = from;
          break;
        }
      }
      i = c === '!' ? i + 2 : i + 1;
      continue;
    }
    if (c === '*' || c === '_' || c === '~') {
      let n = 1;
      while (block[i + n] === c) n++;
      const lineStart = i === 0 || block[i - 1] === '\n';
      // A bullet at the start of a line is no emphasis.
      if (c === '*' && n === 1 && lineStart && block[i + 1] === ' ') {
        i += 1;
        continue;
      }
      const before = block[i - 1];
      const next = block[i + n];
      if (c === '~' && n !== 2) {
        i += n;
        continue;
      }
      const marker = (c === '~' ? '~~' : n >= 2 ? c + c : c) as Marker;
      const len = marker.length;
      const top = stack[stack.length - 1];
      const canClose = !isSpace(before) && (c !== '_' || !isWord(next));
      const canOpen = !isSpace(next) && (c !== '_' || !isWord(before));
      if (top && top.marker === marker && canClose) stack.pop();
      else if (canOpen || next === undefined) stack.push({ marker, at: i });
      i += n === 3 && c !== '~' ? 3 : len;
      continue;
    }
    i++;
  }
  return finish(block, stack, linkStart, null);
}

function finish(block: string, stack: { marker: Marker; at: number }[], linkStart: number, openCode: string | null) {
  let text = block;
  let open = stack;
  if (linkStart >= 0) {
    text = block.slice(0, linkStart);
    open = stack.filter((s) => s.at < linkStart);
  }
  // A marker with nothing after it yet is held back rather than closed on nothing.
  for (let top = open.at(-1); top; top = open.at(-1)) {
    const len = top.marker === '`' && openCode ? openCode.length : top.marker.length;
    if (text.slice(top.at + len).trim() !== '') break;
    text = text.slice(0, top.at);
    open = open.slice(0, -1);
  }
  text = text.replace(/[ \t]+$/, '');
  const closers = open
    .slice()
    .reverse()
    .map((s) => (s.marker === '`' && openCode ? openCode : s.marker))
    .join('');
  return text + closers;
}
