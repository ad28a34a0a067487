// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerBoundary } from './bot_text.tsx';
import {
  decodeEntities,
  MAX_MARKDOWN_DEPTH,
  Markdown,
  type MarkdownReading,
  markdownToPlainText,
  readMarkdown,
} from './markdown.tsx';

// Unmounts what the test before drew, so each test starts from an empty document. The module's
// `lastReading` outlives it, but `readMarkdown` reads on from it only when the new text begins
// with the earlier one.
afterEach(cleanup);

/**
 * Each call makes a handler spy of its own, so a call counted in one case cannot come from
 * another. `root` is the `div` that `Markdown` puts around its blocks.
 */
function draw(text: string) {
  const onOpenLink = vi.fn();
  const { container } = render(<Markdown text={text} onOpenLink={onOpenLink} />);
  return { root: container.firstElementChild as HTMLElement, onOpenLink };
}

/** The element tree as tag names, to compare structure without styling. */
function shape(element: Element): string {
  // Only child elements are walked, so text between them leaves no trace: a paragraph with three
  // marks and the words between them reads `p(strong,em,code)`.
  const inner = [...element.children].map(shape).join(',');
  return inner ? `${element.tagName.toLowerCase()}(${inner})` : element.tagName.toLowerCase();
}

describe('Markdown', () => {
  // Every expected shape starts with the `div` around the answer; a table has a second one of its
  // own. The `span` inside each `li` comes from a text token that holds inline tokens, which
  // `renderToken` wraps.
  it.each([
    ['**bold** and *em* and `code`', 'div(p(strong,em,code))'],
    ['- one\n- two **b**', 'div(ul(li(span),li(span(strong))))'],
    ['3. three\n4. four', 'div(ol(li(span),li(span)))'],
    ['```js\nconst a = 1 < 2;\n```', 'div(pre(code))'],
    ['# Title\n\ntext', 'div(p(strong),p)'],
    ['> quoted', 'div(blockquote(p))'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'div(div(table(thead(tr(th,th)),tbody(tr(td,td)))))'],
  ])('draws %j as elements', (text, expected) => {
    expect(shape(draw(text).root)).toBe(expected);
  });

  it('keeps an ordered list’s start and a code block’s text exactly', () => {
    const { root } = draw('3. three\n4. four\n\n```\n<b>x</b>\n  indented\n```');
    // The attribute is there only because the list starts at 3: `renderList` leaves it out for a
    // list starting at 1, and this would then read null.
    expect(root.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect(root.querySelector('pre code')?.textContent).toBe('<b>x</b>\n  indented');
  });

  // HTML tokens are drawn from their raw source and a picture from its description alone. In the
  // last case the known entities are decoded while `&bogus;`, not being in the table of names,
  // comes back whole.
  it.each([
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['Hi <b onclick="x()">there</b>', 'Hi <b onclick="x()">there</b>'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe src="https://evil.example"></iframe>'],
    ['![tracker](https://evil.example/pixel.png)', 'tracker'],
    [
      '<svg><a xlink:href="javascript:alert(1)">x</a></svg>',
      '<svg><a xlink:href="javascript:alert(1)">x</a></svg>',
    ],
    ['Tom &amp; Jerry &lt;3 &#x1F600; &bogus;', 'Tom & Jerry <3 😀 &bogus;'],
  ])('shows raw HTML and pictures as text: %j', (text, shown) => {
    const { root } = draw(text);
    expect(root.textContent).toBe(shown);
    // The text alone does not show which elements hold it, so the elements are looked for too. `b`
    // can be in this list because bold Markdown is drawn as `strong`, so a `b` could only come
    // from the answer's HTML.
    expect(root.querySelectorAll('script, img, iframe, svg, b, [onclick], [onerror]')).toHaveLength(0);
  });

  it.each([
    '[click](javascript:alert(1))',
    '[click](JaVaScRiPt:alert(1))',
    '[click](data:text/html,<script>alert(1)</script>)',
    '[click](file:///etc/passwd)',
    '<javascript:alert(1)>',
  ])('refuses a link that is not http(s): %j', (text) => {
    const { root, onOpenLink } = draw(text);
    expect(root.querySelector('a')).toBeNull();
    // With no anchor to click, the click goes to the paragraph around the words.
    fireEvent.click(root.querySelector('p')!);
    expect(onOpenLink).not.toHaveBeenCalled();
  });

  it('opens an http(s) link through the handler, never in the app’s own page', () => {
    const { root, onOpenLink } = draw('See [the docs](https://example.com/a?b=1) or www.example.org');
    const links = [...root.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/a?b=1',
      'http://www.example.org',
    ]);
    // Built by hand so that `defaultPrevented` can be read after the dispatch. It must be
    // cancelable: on an event that is not, `preventDefault` has no effect and the flag stays
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[0]!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(onOpenLink).toHaveBeenCalledWith('https://example.com/a?b=1');
  });
});

describe('markdownToPlainText', () => {
  it.each([
    ['**bold** and _em_ and `code`', 'bold and em and code'],
    [
      'Intro\n\n- one\n- **two**\n  - nested\n\n1. first\n2. second',
      'Intro\n\n• one\n• two\n  • nested\n\n1. first\n2. second',
    ],
    ['```python\nprint("*hi*")\n```', 'print("*hi*")'],
    ['# Heading\n\n> quote', 'Heading\n\nquote'],
    [
      '[docs](https://example.com) and <https://example.com>',
      'docs (https://example.com) and https://example.com',
    ],
    ['a \\*literal\\* star', 'a *literal* star'],
    ['<b>kept</b> as written', '<b>kept</b> as written'],
    ['- [x] done\n- [ ] open', '• ☑ done\n• ☐ open'],
  ])('%j reads %j', (text, plain) => {
    expect(markdownToPlainText(text)).toBe(plain);
  });
});

describe('answers nested past any sensible depth', () => {
  /** How deep `tag` elements sit inside each other at most. */
  function deepest(root: Element, tag: string): number {
    // For each `tag` element, counts itself and its ancestors of the same tag below `root`; other
    // elements between them, such as the `li` between two `ul`, do not count. Three quotes inside
    // each other give 3, and no such element gives 0.
    let most = 0;
    for (const element of root.querySelectorAll(tag)) {
      let depth = 0;
      for (let at: Element | null = element; at && at !== root; at = at.parentElement)
        if (at.tagName.toLowerCase() === tag) depth += 1;
      most = Math.max(most, depth);
    }
    return most;
  }

  // The longest text here is 40 001 characters, under `MAX_MARKDOWN_LENGTH`, so all of them reach
  // the lexer and it is the nesting limit that is tested. In the line by line case, line `i` has
  // `i + 1` marks, so the limit of 16 is first passed at `i` = 16.
  it.each([
    ['a thousand quotes on one line', `${'>'.repeat(1000)} hi`, 'blockquote'],
    ['20 000 quotes on one line', `${'>'.repeat(20_000)} hi`, 'blockquote'],
    ['20 000 nested bullets', `${'* '.repeat(20_000)}x`, 'ul'],
    ['nested numbered items', `${'1. '.repeat(1000)}x`, 'ol'],
    [
      'quotes built up line by line',
      Array.from({ length: 40 }, (_, i) => `${'> '.repeat(i + 1)}line ${i}`).join('\n'),
      'blockquote',
    ],
  ])('%s draw at most the allowed levels and keep the words', (_, text, tag) => {
    const { root } = draw(text);
    // The lower bound keeps the upper one honest: an answer that fell back to a plain paragraph
    // would have depth 0 and pass the limit without any nesting drawn.
    expect(deepest(root, tag)).toBeGreaterThan(1);
    expect(deepest(root, tag)).toBeLessThanOrEqual(MAX_MARKDOWN_DEPTH);
    // The end of the text sits behind all the marks, so it is what would go missing if the levels
    // past the limit were dropped.
    const last = text.slice(-2);
    expect(root.textContent).toContain(last);
    expect(markdownToPlainText(text)).toContain(last);
  });

  // The lengths are 999 999, 100 003 and 200 001 characters, all past `MAX_MARKDOWN_LENGTH`, so
  // `readMarkdown` returns its single plain paragraph without calling the lexer.
  it.each([
    ['a megabyte of words', 'word '.repeat(200_000).trim()],
    ['100 000 nested quotes', `${'>'.repeat(100_000)} hi`],
    ['100 000 nested bullets', `${'* '.repeat(100_000)}x`],
  ])('shows %s, longer than any formatted answer, as the text it is', (_, text) => {
    const { root } = draw(text);
    expect(root.textContent).toBe(text);
    expect(markdownToPlainText(text)).toBe(text);
  });

  it('an answer whose drawing throws shows its text, and the next text is drawn again', () => {
    function Fragile({ text }: { text: string }) {
      // Thrown by hand, so the test does not depend on how much stack the machine running it has.
      if (text.startsWith('bad')) throw new RangeError('Maximum call stack size exceeded');
      return <b>{text}</b>;
    }
    const bubble = (text: string) => (
      <AnswerBoundary text={text}>
        <Fragile text={text} />
      </AnswerBoundary>
    );
    // The `b` tells the two outcomes apart, since the text would be the same whether `Fragile` or
    // the boundary showed it. `rerender` then updates this same boundary rather than mounting a
    // new one, so its recovery is tested too.
    const { container, rerender } = render(bubble('bad answer'));
    expect(container.textContent).toBe('bad answer');
    expect(container.querySelector('b')).toBeNull();
    rerender(bubble('good answer'));
    expect(container.querySelector('b')?.textContent).toBe('good answer');
  });
});

describe('decodeEntities', () => {
  // 1114112 is 0x110000, one past the last Unicode value, and D800 is the first surrogate. `&AMP;`
  // is found because names are looked up in lower case.
  it.each([
    ['&#0;', '\ufffd'],
    ['&#xD800;', '\ufffd'],
    ['&#1114112;', '\ufffd'],
    ['&AMP;', '&'],
  ])('%j becomes %j', (text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

describe('Markdown as the answer grows', () => {
  it('draws each block as its text stands now, in the elements already there', () => {
    const onOpenLink = vi.fn();
    const { container, rerender } = render(<Markdown text="First **para**" onOpenLink={onOpenLink} />);
    const first = container.querySelector('p');
    rerender(<Markdown text={'First **para**graph.\n\nSecond one, a [link][d]'} onOpenLink={onOpenLink} />);
    const [kept, second] = container.querySelectorAll('p');
    expect(kept?.textContent).toBe('First paragraph.');
    // a block whose text changed is drawn anew where it stands, in the same element
    expect(kept).toBe(first);
    expect(second?.textContent).toBe('Second one, a [link][d]');
    const secondElement = second;
    // The definition makes `readOn` give up, so the whole text is read again. The second block's
    // own text is the same as before; it is redrawn because the count of definitions goes from 0
    // to 1, which `Block` compares as well.
    rerender(
      <Markdown
        text={'First **para**graph.\n\nSecond one, a [link][d]\n\n[d]: https://example.com/d'}
        onOpenLink={onOpenLink}
      />,
    );
    // a definition arriving later turns the earlier reference into a link
    expect(container.querySelectorAll('p')[1]).toBe(secondElement);
    expect(container.querySelector('a')?.getAttribute('href')).toBe('https://example.com/d');
  });
});

describe('readMarkdown read on as the answer is written', () => {
  /** A streamed answer: words, bold marks across chunks, paragraphs and list items. */
  const streamed = Array.from({ length: 240 }, (_, i) =>
    i % 60 === 59
      ? '\n\n- item'
      : i % 30 === 29
        ? '.\n\n'
        : i % 17 === 0
          ? ' **strong'
          : i % 17 === 3
            ? ' words**'
            : ` word${i}`,
  ).join('');

  // Many of these cases have a blank line that does not settle what stands before it: a later item
  // still joins a list, and a later indented line joins indented code. Definitions and carriage
  // returns instead make `readMarkdown` read the whole text again.
  it.each([
    ['a streamed answer', streamed],
    ['a list whose items are apart', '- one\n- two\n\n- three\n\n  still three\n\nafter\n\n- new list'],
    ['indented code apart', 'text\n\n    code a\n\n    code b\n\nafter'],
    ['a fence holding blank lines', '```\nfenced\n\nwith a blank\n```\n\nafter **bold**'],
    ['a comment holding blank lines', '<!--\n\ncomment\n\n-->\n\ntext'],
    ['a definition after its use', 'a [ref][d] here\n\nmore\n\n[d]: https://example.com/d\n\nend [d]'],
    [
      'a table, a heading underlined, quotes',
      '| a | b |\n|---|---|\n| 1 | 2 |\n\nafter\n===\n\n> quote\n\n> more',
    ],
    ['emphasis across a blank line', '1. a\n\n2. b\n\n10. c\n\ntext *em\n\nend*'],
    ['lines nested too deep', `${'> '.repeat(20)}x\n\n${'* '.repeat(20)}y\n\ntext`],
    ['carriage returns', 'a\r\n\r\nb\r\n\r\n- c'],
  ])('%s: every longer text reads as the whole text read afresh', (_, text) => {
    let reading: MarkdownReading | undefined;
    // The text grows by one character, so it is also cut inside marks, fences and line breaks.
    // Each reading is built on the one before, so a mistake made early would be carried along to
    // the later comparisons.
    for (let end = 1; end <= text.length; end++) {
      const part = text.slice(0, end);
      reading = readMarkdown(part, reading);
      const afresh = readMarkdown(part);
      expect(reading.tokens, JSON.stringify(part)).toEqual(afresh.tokens);
      // The definitions are a property set on the token array, not one of its elements, so they
      // are compared on their own. Spreading turns a missing `links` into an empty object on
      // either side.
      expect({ ...(reading.tokens as { links?: object }).links }).toEqual({
        ...(afresh.tokens as { links?: object }).links,
      });
    }
  });

  it('keeps the blocks that the new words cannot change, and reads the rest', () => {
    const before = readMarkdown(streamed);
    // `streamed` ends in `- item`, as 239 % 60 is 59, so the added words lengthen that last item.
    const after = readMarkdown(`${streamed} more words`, before);
    // Compared by identity: `readOn` carries the kept tokens over as the same objects, so the
    // first different object is where reading began again.
    const kept = after.tokens.findIndex((token, i) => token !== before.tokens[i]);
    // At most the last three earlier blocks may be read again: of 20 blocks, at least 17 must be
    // kept. If no token differed, `findIndex` would give -1 and fail here.
    expect(kept).toBeGreaterThan(before.tokens.length - 4);
    expect(after.tokens.slice(0, kept)).toEqual(before.tokens.slice(0, kept));
    expect(after.tokens.at(-1)?.raw).toContain('more words');
    // another answer is read whole
    expect(readMarkdown('Another answer', after).tokens[0]?.raw).toBe('Another answer');
  });
});
