import { signal } from '@preact/signals';
import { Component, type ComponentChildren, type JSX, render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

type MarkdownModule = typeof import('./markdown.tsx');

// the parser is the largest part of the chat: it loads on its own, the first time an answer is drawn
const loaded = signal<MarkdownModule | undefined>(undefined);
let loading: Promise<MarkdownModule> | undefined;

/** The Markdown module, fetched once. */
export function loadMarkdown(): Promise<MarkdownModule> {
  loading ??= import('./markdown.tsx').then(
    (module) => {
      loaded.value = module;
      return module;
    },
    (error: unknown) => {
      // a failed fetch (offline on first use) is tried again by the next answer drawn
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** An answer as the text it is: while the parser loads, or when drawing its Markdown failed. */
function PlainAnswer({ text }: { text: string }): JSX.Element {
  return <div class="md md--plain">{text}</div>;
}

/**
 * Keeps one answer that cannot be drawn from breaking the whole chat: that bubble shows its
 * text instead, and a changed text (the next words of an answer) is tried again.
 */
export class AnswerBoundary extends Component<
  { text: string; children: ComponentChildren },
  { failed?: string }
> {
  override state: { failed?: string } = {};

  override componentDidCatch(): void {
    this.setState({ failed: this.props.text });
  }

  override render(): ComponentChildren {
    return this.state.failed === this.props.text ? (
      <PlainAnswer text={this.props.text} />
    ) : (
      this.props.children
    );
  }
}

interface BotTextProps {
  text: string;
  onOpenLink: (url: string) => void;
}

/** An answer's drawing in an element of its own, which can move from one bubble into another. */
interface Drawing {
  readonly element: HTMLDivElement;
  text: string;
  /** Set once the growing bubble has left: only then can a message take the drawing over. */
  released?: boolean;
}

/**
 * The drawing of the answer being written. When the answer ends, the message that takes the
 * growing bubble's place adopts it: drawing a long answer anew would hold the page for frames.
 */
let growingDrawing: Drawing | undefined;

/** Whether a bubble showing `text` can take over the growing answer's drawing. */
function canAdopt(text: string): boolean {
  return growingDrawing !== undefined && growingDrawing.text === text;
}

/**
 * The growing answer (`growing`), or the message that takes its place: the answer is drawn in an
 * element that outlives the bubble, so the message moves it over instead of drawing it again.
 */
function MovableBotText({ text, onOpenLink, growing }: BotTextProps & { growing: boolean }): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const drawing = useRef<Drawing | undefined>(undefined);
  useLayoutEffect(() => {
    // another bubble of the same text while the answer still grows (a page read from the store)
    // draws its own
    let mine =
      !growing && growingDrawing?.released && growingDrawing.text === text ? growingDrawing : undefined;
    if (mine) growingDrawing = undefined;
    else {
      const element = document.createElement('div');
      element.className = 'md-host';
      mine = { element, text };
    }
    if (growing) growingDrawing = mine;
    drawing.current = mine;
    host.current?.appendChild(mine.element);
    const own = mine;
    return () => {
      if (growingDrawing !== own) return void render(null, own.element);
      own.released = true;
      // the message taking its place mounts in this same redraw, after this bubble has left
      queueMicrotask(() => {
        if (growingDrawing !== own) return;
        growingDrawing = undefined;
        render(null, own.element);
      });
    };
  }, []);
  useLayoutEffect(() => {
    const own = drawing.current;
    if (!own) return;
    own.text = text;
    render(<AnswerDrawing text={text} onOpenLink={onOpenLink} />, own.element);
  });
  return <div class="md-host" ref={host} />;
}

/**
 * An answer of the assistant: its Markdown drawn as elements, or for the moment the
 * parser takes to arrive, the text as it is. `growing` marks the answer being written.
 */
export function BotText({
  text,
  onOpenLink,
  growing = false,
}: BotTextProps & { growing?: boolean }): JSX.Element {
  // decided once: a bubble keeps the way it was first drawn
  const [movable] = useState(() => growing || canAdopt(text));
  if (movable) return <MovableBotText text={text} onOpenLink={onOpenLink} growing={growing} />;
  return <AnswerDrawing text={text} onOpenLink={onOpenLink} />;
}

/** The answer's Markdown, or its plain text while the parser loads. */
function AnswerDrawing({ text, onOpenLink }: BotTextProps): JSX.Element {
  const module = loaded.value;
  if (!module) {
    loadMarkdown().catch(() => {});
    return <PlainAnswer text={text} />;
  }
  return (
    <AnswerBoundary text={text}>
      <module.Markdown text={text} onOpenLink={onOpenLink} />
    </AnswerBoundary>
  );
}
