import { Lexer, type Token, type Tokens } from 'marked';
import type { ComponentChild, JSX } from 'preact';
import { memo } from 'preact/compat';
import { useMemo } from 'preact/hooks';
import { isWebAddress } from '../../platform/external/definitions.ts';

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

/** The answer's tokens; the text itself is never changed. */
export function parseMarkdown(text: string): Token[] {
  return new Lexer(lexerOptions).lex(text);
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

function children(tokens: readonly Token[] | undefined, options: MarkdownOptions): ComponentChild[] {
  return (tokens ?? []).map((token, index) => renderToken(token, options, index));
}

function renderList(list: Tokens.List, options: MarkdownOptions, key: number): JSX.Element {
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

function renderLink(link: Tokens.Link, options: MarkdownOptions, key: number): ComponentChild {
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

function renderTable(table: Tokens.Table, options: MarkdownOptions, key: number): JSX.Element {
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

function renderToken(token: Token, options: MarkdownOptions, key: number): ComponentChild {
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
  ({ token, options }: BlockProps) => <>{renderToken(token, options, 0)}</>,
  (before, after) =>
    before.token.raw === after.token.raw &&
    before.definitions === after.definitions &&
    before.options.onOpenLink === after.options.onOpenLink,
);

export function Markdown({ text, onOpenLink }: { text: string } & MarkdownOptions): JSX.Element {
  const tokens = parseMarkdown(text);
  const definitions = Object.keys((tokens as Token[] & { links?: object }).links ?? {}).length;
  const options = useMemo(() => ({ onOpenLink }), [onOpenLink]);
  return (
    <div class="md">
      {tokens.map((token, index) => (
        <Block key={index} token={token} definitions={definitions} options={options} />
      ))}
    </div>
  );
}

function inlineText(tokens: readonly Token[] | undefined): string {
  return (tokens ?? []).map(plainInline).join('');
}

function plainInline(token: Token): string {
  switch (token.type) {
    case 'text':
      return token.tokens ? inlineText(token.tokens) : decodeEntities(token.text);
    case 'escape':
      return token.text;
    case 'codespan':
      return decodeEntities(token.text);
    case 'br':
      return '\n';
    case 'link': {
      const text = inlineText(token.tokens);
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
      if ('tokens' in token && token.tokens) return inlineText(token.tokens);
      return 'text' in token && typeof token.text === 'string' ? decodeEntities(token.text) : '';
  }
}

function plainBlocks(tokens: readonly Token[]): string[] {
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
          const [first = '', ...rest] = plainBlocks(item.tokens.filter((t) => t.type !== 'checkbox'))
            .join('\n')
            .split('\n');
          // a nested list or a second paragraph stays under its item
          return [`${mark}${box}${first}`, ...rest.map((line) => (line ? `  ${line}` : line))].join('\n');
        });
        blocks.push(lines.join('\n'));
        break;
      }
      case 'blockquote':
        blocks.push(plainBlocks(token.tokens ?? []).join('\n\n'));
        break;
      case 'table': {
        const table = token as Tokens.Table;
        const row = (cells: Tokens.TableCell[]) => cells.map((cell) => inlineText(cell.tokens)).join('\t');
        blocks.push([row(table.header), ...table.rows.map(row)].join('\n'));
        break;
      }
      default:
        blocks.push(plainInline(token));
    }
  }
  return blocks;
}

/** What the answer says, without its Markdown marks: the text a copy hands to another app. */
export function markdownToPlainText(text: string): string {
  return plainBlocks(parseMarkdown(text)).join('\n\n');
}
