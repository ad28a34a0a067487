import { h } from 'preact';
import type { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import {
  type ExternalApps,
  isWebAddress,
  type ShareOptions,
  type StoreListingOptions,
  storeListingUrl,
} from './definitions.ts';
import { ShareSheet } from './share_sheet.tsx';

/**
 * External apps from the browser: a new tab for addresses and store pages, the
 * Web Share API where the browser has it, else the simulated share sheet.
 */
export class WebExternalApps implements ExternalApps {
  constructor(
    private readonly isIOS: () => boolean,
    private readonly surfaces: SystemSurfacePresenter,
    private readonly win: Window = window,
  ) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      // with "noopener" the browser answers null even when the tab opened, so only a throw is a failure
      this.win.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }

  async share(options: ShareOptions): Promise<void> {
    const nav = this.win.navigator;
    const data: ShareData = { text: options.text, ...(options.subject ? { title: options.subject } : {}) };
    if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
      } catch {
        // cancelled or refused: the outcome is not reported
      }
      return;
    }
    await this.showShareSheet(options.text);
  }

  async openStoreListing(options: StoreListingOptions): Promise<void> {
    const url = storeListingUrl(this.isIOS(), options);
    if (!(await this.openUrl(url))) throw new Error(`Could not open the store page ${url}`);
  }

  /** A system surface: the app is inert, inactive and paused under it, and resumes when it closes. */
  private showShareSheet(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard;
    const copy = async (value: string) => {
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(value);
    };
    return this.surfaces.ask<void>((close) =>
      h(ShareSheet, { text, ios: this.isIOS(), copy, onClose: () => close() }),
    );
  }
}
