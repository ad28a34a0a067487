import { Lexer, type Token, type Tokens } from 'marked';
import type { ComponentChild, JSX } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import { isWebAddress } from '../../platform/external/definitions.ts';
import { memo } from '../../widgets/memo.ts';

/**
 * Answers of the assistant, read as Markdown and drawn as Preact elements. Nothing
 * is ever handed to the browser as HTML: raw HTML in an answer is shown as the text
 * it is, images show their description (a remote picture would tell a third party
 * that the answer was read), and only http(s) links become links.
 */

export interface MarkdownOptions {
  /** Opens a web address outside the app; links never navigate the app's own page. */
  onOpenLink: (url: string) => void;
}

const lexerOptions = { gfm: true, breaks: false } as const;

/**
 * How deep quotes and lists may nest. The parser and the drawing both recurse per level, so an
 * answer of a thousand `>` would overflow the stack; past this depth the rest reads as text.
 */
export const MAX_MARKDOWN_DEPTH = 16;

// one container mark at the start of a line: a quote, a bullet or an ordered item's number
const CONTAINER_MARK = /[ \t]*(?:>|[*+-](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))/y;

/**
 * Escapes the container mark that would open level 17 on a line, so the lexer never descends
 * further: `>>>…` and `* * * …` keep their first levels and show the rest as written.
 */
function limitLineNesting(line: string): string {
  CONTAINER_MARK.lastIndex = 0;
  let depth = 0;
  let end = 0;
  while (CONTAINER_MARK.exec(line)) {
    depth += 1;
    if (depth > MAX_MARKDOWN_DEPTH) {
      const mark = line.slice(end).search(/\S/) + end;
      // a number's `.` or `)` is what makes it an item; a quote's or bullet's mark is its first character
      const at = /\d/.test(line[mark] ?? '') ? line.slice(mark).search(/[.)]/) + mark : mark;
      return `${line.slice(0, at)}\\${line.slice(at)}`;
    }
    end = CONTAINER_MARK.lastIndex;
  }
  return line;
}

/**
 * Past this length an answer is shown as the text it is: the lexer's time grows faster than the
 * text on some inputs, and no answer that long was meant to be read as formatting.
 */
export const MAX_MARKDOWN_LENGTH = 100_000;

function plainParagraph(text: string): Token[] {
  return [{ type: 'paragraph', raw: text, text, tokens: [{ type: 'text', raw: text, text }] }];
}

/** Each line of `text` with its nesting limited; lines are read alone, so parts can be limited apart. */
function limitLines(text: string): string {
  return text.split('\n').map(limitLineNesting).join('\n');
}

function definitionsOf(tokens: readonly Token[]): number {
  return Object.keys((tokens as Token[] & { links?: object }).links ?? {}).length;
}

function rawLength(tokens: readonly Token[], end = tokens.length): number {
  let length = 0;
  for (let i = 0; i < end; i++) length += (tokens[i] as Token).raw.length;
  return length;
}

/**
 * One reading of an answer, kept so that a longer text of the same answer (the next words as
 * it is written) is read on from the last blocks instead of from its start.
 */
export interface MarkdownReading {
  readonly text: string;
  readonly tokens: Token[];
  /** `text` up to its last line break, each line limited in nesting. */
  readonly settledLines: string;
  /** Where those lines end in `text`. */
  readonly settledEnd: number;
  /** Whether a longer text can be read on from this reading. */
  readonly growable: boolean;
}

function lex(limited: string): Token[] | undefined {
  try {
    return new Lexer(lexerOptions).lex(limited);
  } catch {
    // whatever the lexer cannot take (nesting built up across lines, say) is shown as it is
    return undefined;
  }
}

/**
 * How many leading blocks no text added after them can change: those up to the last blank
 * line before the last block, but never a list or an indented code block just before it, which
 * a later item or indented line still joins across the blank line.
 */
function settledBlocks(tokens: readonly Token[]): number {
  let kept = tokens.length - 1;
  for (;;) {
    while (kept > 0 && tokens[kept - 1]?.type !== 'space') kept--;
    const before = kept > 1 ? tokens[kept - 2] : undefined;
    if (before?.type === 'list' || (before?.type === 'code' && before.codeBlockStyle === 'indented')) {
      kept -= 1;
      continue;
    }
    return Math.max(kept, 0);
  }
}

/** `text` read on from `previous`, when it continues it; undefined when it must be read whole. */
function readOn(previous: MarkdownReading, text: string): MarkdownReading | undefined {
  if (!previous.growable || !text.startsWith(previous.text)) return undefined;
  if (text.length === previous.text.length) return previous;
  if (text.includes('\r', previous.text.length)) return undefined;
  const settledEnd = text.lastIndexOf('\n') + 1;
  const settledLines =
    settledEnd > previous.settledEnd
      ? previous.settledLines + limitLines(text.slice(previous.settledEnd, settledEnd))
      : previous.settledLines;
  const limited = settledLines + limitLineNesting(text.slice(settledEnd));
  const kept = settledBlocks(previous.tokens);
  const from = rawLength(previous.tokens, kept);
  // the kept blocks lie in lines that the new words cannot change
  if (from > previous.settledLines.length) return undefined;
  const tail = lex(limited.slice(from));
  // a link definition reaches back into earlier blocks: the whole text is read again
  if (!tail || definitionsOf(tail) > 0 || rawLength(tail) !== limited.length - from) return undefined;
  const tokens: Token[] & { links?: object } = previous.tokens.slice(0, kept).concat(tail);
  tokens.links = (previous.tokens as Token[] & { links?: object }).links;
  return { text, tokens, settledLines, settledEnd, growable: true };
}

/**
 * The answer's tokens; the text itself is never changed, only how a too deeply nested line is
 * read. With the reading of an earlier, shorter text of the same answer, only its last blocks
 * are read again: an answer written word by word costs its new words, not its whole length.
 */
export function readMarkdown(text: string, previous?: MarkdownReading): MarkdownReading {
  const plain = { text, tokens: plainParagraph(text), settledLines: '', settledEnd: 0, growable: false };
  if (text.length > MAX_MARKDOWN_LENGTH) return plain;
  const grown = previous && readOn(previous, text);
  if (grown) return grown;
  const settledEnd = text.lastIndexOf('\n') + 1;
  const settledLines = limitLines(text.slice(0, settledEnd));
  const limited = settledLines + limitLineNesting(text.slice(settledEnd));
  const tokens = lex(limited);
  if (!tokens) return plain;
  // read on only where each block's source is known exactly: no definitions, no carriage returns
  const growable =
    definitionsOf(tokens) === 0 && !text.includes('\r') && rawLength(tokens) === limited.length;
  return { text, tokens, settledLines, settledEnd, growable };
}

/** The answer's tokens; the text itself is never changed, only how a too deeply nested line is read. */
export function parseMarkdown(text: string): Token[] {
  return readMarkdown(text).tokens;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The lexer leaves entities as written; shown as text they must read as what they stand for. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      // NUL, surrogates and values past Unicode stand for the replacement character
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

interface RenderOptions extends MarkdownOptions {
  /** How many elements deep the tokens being drawn sit. */
  depth: number;
}

function children(tokens: readonly Token[] | undefined, options: RenderOptions): ComponentChild[] {
  const inner = { ...options, depth: options.depth + 1 };
  // deeper than any sensible answer: the rest is its text, drawn flat
  if (inner.depth > MAX_MARKDOWN_DEPTH) return [(tokens ?? []).map((token) => token.raw).join('')];
  return (tokens ?? []).map((token, index) => renderToken(token, inner, index));
}

function renderList(list: Tokens.List, options: RenderOptions, key: number): JSX.Element {
  const items = list.items.map((item, index) => (
    <li key={index}>
      {item.task && <span aria-hidden="true">{item.checked ? '☑ ' : '☐ '}</span>}
      {children(
        item.tokens.filter((t) => t.type !== 'checkbox'),
        options,
      )}
    </li>
  ));
  if (!list.ordered) return <ul key={key}>{items}</ul>;
  const start = typeof list.start === 'number' ? list.start : 1;
  return (
    <ol key={key} start={start === 1 ? undefined : start}>
      {items}
    </ol>
  );
}

function renderLink(link: Tokens.Link, options: RenderOptions, key: number): ComponentChild {
  const content = children(link.tokens, options);
  // javascript:, data:, file: and the like stay text: they could run code or reach local files
  if (!isWebAddress(link.href)) return <span key={key}>{content}</span>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    options.onOpenLink(link.href);
  };
  return (
    <a
      key={key}
      href={link.href}
      title={link.title ?? undefined}
      rel="noopener noreferrer"
      target="_blank"
      onClick={open}
    >
      {content}
    </a>
  );
}

function renderTable(table: Tokens.Table, options: RenderOptions, key: number): JSX.Element {
  const align = (index: number) => table.align[index] ?? undefined;
  return (
    <div key={key} class="md-table">
      <table>
        <thead>
          <tr>
            {table.header.map((cell, index) => (
              <th key={index} style={align(index) ? { textAlign: align(index) } : undefined}>
                {children(cell.tokens, options)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, rowIndex) => (
            <tr key={rowIndex}>
              {row.map((cell, index) => (
                <td key={index} style={align(index) ? { textAlign: align(index) } : undefined}>
                  {children(cell.tokens, options)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function renderToken(token: Token, options: RenderOptions, key: number): ComponentChild {
  switch (token.type) {
    case 'paragraph':
      return <p key={key}>{children(token.tokens, options)}</p>;
    case 'heading':
      // a heading inside a bubble would break the screen's outline: it reads as a strong line
      return (
        <p key={key} class="md-heading">
          <strong>{children(token.tokens, options)}</strong>
        </p>
      );
    case 'text':
      return token.tokens ? (
        <span key={key}>{children(token.tokens, options)}</span>
      ) : (
        decodeEntities(token.text)
      );
    case 'escape':
      return token.text;
    case 'strong':
      return <strong key={key}>{children(token.tokens, options)}</strong>;
    case 'em':
      return <em key={key}>{children(token.tokens, options)}</em>;
    case 'del':
      return <del key={key}>{children(token.tokens, options)}</del>;
    case 'codespan':
      return <code key={key}>{decodeEntities(token.text)}</code>;
    case 'code':
      return (
        <pre key={key} class="md-code">
          <code>{token.text}</code>
        </pre>
      );
    case 'br':
      return <br key={key} />;
    case 'hr':
      return <hr key={key} />;
    case 'blockquote':
      return <blockquote key={key}>{children(token.tokens, options)}</blockquote>;
    case 'list':
      return renderList(token as Tokens.List, options, key);
    case 'link':
      return renderLink(token as Tokens.Link, options, key);
    case 'image':
      return token.text ? decodeEntities(token.text) : null;
    case 'table':
      return renderTable(token as Tokens.Table, options, key);
    case 'html':
      // shown as written, never interpreted
      return token.block ? (
        <p key={key} class="md-raw">
          {token.raw.replace(/\n+$/, '')}
        </p>
      ) : (
        token.raw
      );
    case 'space':
    case 'def':
      return null;
    default:
      return 'raw' in token && typeof token.raw === 'string' ? token.raw : null;
  }
}

/** The answer drawn from its Markdown. */
interface BlockProps {
  token: Token;
  /** How many link definitions the whole answer holds: one arriving later can make a link here. */
  definitions: number;
  options: MarkdownOptions;
}

/**
 * One top-level block, drawn again only when its own text changes: an answer that grows as it
 * is written redraws its last block each frame, not all of them.
 */
const Block = memo(
  // the answer's own top level is depth 1, as `children` would make it
  ({ token, options }: BlockProps) => <>{renderToken(token, { ...options, depth: 1 }, 0)}</>,
  (before, after) =>
    before.token.raw === after.token.raw &&
    before.definitions === after.definitions &&
    before.options.onOpenLink === after.options.onOpenLink,
);

/**
 * The last answer read, shared by every bubble: the growing bubble reads its next words on from
 * it, and the message that takes its place when the answer ends finds its text read already.
 */
let lastReading: MarkdownReading | undefined;

export function Markdown({ text, onOpenLink }: { text: string } & MarkdownOptions): JSX.Element {
  const own = useRef<MarkdownReading | undefined>(undefined);
  const reading = readMarkdown(
    text,
    own.current && text.startsWith(own.current.text) ? own.current : lastReading,
  );
  own.current = reading;
  lastReading = reading;
  const tokens = reading.tokens;
  const definitions = definitionsOf(tokens);
  // the blocks are kept across a new handler (each redraw of a bubble makes one): they call the latest
  const openLink = useRef(onOpenLink);
  openLink.current = onOpenLink;
  const options = useMemo(() => ({ onOpenLink: (url: string) => openLink.current(url) }), []);
  return (
    <div class="md">
      {tokens.map((token, index) => (
        <Block key={index} token={token} definitions={definitions} options={options} />
      ))}
    </div>
  );
}

function inlineText(tokens: readonly Token[] | undefined, depth: number): string {
  if (depth > MAX_MARKDOWN_DEPTH) return (tokens ?? []).map((token) => token.raw).join('');
  return (tokens ?? []).map((token) => plainInline(token, depth + 1)).join('');
}

function plainInline(token: Token, depth: number): string {
  switch (token.type) {
    case 'text':
      return token.tokens ? inlineText(token.tokens, depth) : decodeEntities(token.text);
    case 'escape':
      return token.text;
    case 'codespan':
      return decodeEntities(token.text);
    case 'br':
      return '\n';
    case 'link': {
      const text = inlineText(token.tokens, depth);
      const href = (token as Tokens.Link).href;
      // a link's address is part of what it says, unless its text is the address
      return text === href || `http://${text}` === href || `mailto:${text}` === href
        ? text
        : `${text} (${href})`;
    }
    case 'image':
      return decodeEntities(token.text);
    case 'html':
      return token.raw;
    default:
      if ('tokens' in token && token.tokens) return inlineText(token.tokens, depth);
      return 'text' in token && typeof token.text === 'string' ? decodeEntities(token.text) : '';
  }
}

function plainBlocks(tokens: readonly Token[], depth: number): string[] {
  if (depth > MAX_MARKDOWN_DEPTH) return [tokens.map((token) => token.raw).join('')];
  const blocks: string[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case 'space':
      case 'def':
      case 'hr':
        break;
      case 'code':
        blocks.push(token.text);
        break;
      case 'html':
        blocks.push(token.raw.replace(/\n+$/, ''));
        break;
      case 'list': {
        const list = token as Tokens.List;
        const start = typeof list.start === 'number' ? list.start : 1;
        const lines = list.items.map((item, index) => {
          const mark = list.ordered ? `${start + index}. ` : '• ';
          const box = item.task ? (item.checked ? '☑ ' : '☐ ') : '';
          const [first = '', ...rest] = plainBlocks(
            item.tokens.filter((t) => t.type !== 'checkbox'),
            depth + 1,
          )
            .join('\n')
            .split('\n');
          // a nested list or a second paragraph stays under its item
          return [`${mark}${box}${first}`, ...rest.map((line) => (line ? `  ${line}` : line))].join('\n');
        });
        blocks.push(lines.join('\n'));
        break;
      }
      case 'blockquote':
        blocks.push(plainBlocks(token.tokens ?? [], depth + 1).join('\n\n'));
        break;
      case 'table': {
        const table = token as Tokens.Table;
        const row = (cells: Tokens.TableCell[]) =>
          cells.map((cell) => inlineText(cell.tokens, depth + 1)).join('\t');
        blocks.push([row(table.header), ...table.rows.map(row)].join('\n'));
        break;
      }
      default:
        blocks.push(plainInline(token, depth));
    }
  }
  return blocks;
}

/** What the answer says, without its Markdown marks: the text a copy hands to another app. */
export function markdownToPlainText(text: string): string {
  return plainBlocks(parseMarkdown(text), 0).join('\n\n');
}
