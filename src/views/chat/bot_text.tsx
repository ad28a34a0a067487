import { signal } from '@preact/signals';
import { Component, type ComponentChildren, type JSX } from 'preact';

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

/**
 * An answer of the assistant: its Markdown drawn as elements, or for the moment the
 * parser takes to arrive, the text as it is.
 */
export function BotText({
  text,
  onOpenLink,
}: {
  text: string;
  onOpenLink: (url: string) => void;
}): JSX.Element {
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
