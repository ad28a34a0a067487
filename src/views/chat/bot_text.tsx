import { signal } from '@preact/signals';
import type { JSX } from 'preact';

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
    return <div class="md md--plain">{text}</div>;
  }
  return <module.Markdown text={text} onOpenLink={onOpenLink} />;
}
