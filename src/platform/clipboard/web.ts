import type { Clipboard } from './definitions.ts';

/** The Async Clipboard API; a browser without it (an insecure page, say) gets the older copy command. */
export class WebClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      await clipboard.writeText(text);
      return;
    }
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    this.doc.body.append(field);
    try {
      field.select();
      if (!this.doc.execCommand('copy')) throw new Error('the browser refused to copy');
    } finally {
      field.remove();
    }
  }
}
