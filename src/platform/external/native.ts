import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SharePlugin } from '@capacitor/share';
import { loadOnFirstCall } from '../capacitor.ts';
import {
  type ExternalApps,
  isWebAddress,
  type ShareOptions,
  type StoreListingOptions,
  storeListingUrl,
} from './definitions.ts';

export type LauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;
export type ShareApi = Pick<SharePlugin, 'share'>;

/**
 * Other apps, through `@capacitor/app-launcher` (the system opens an address in the browser or in
 * the site's own app, never inside this one) and `@capacitor/share` (the system share sheet).
 */
export class NativeExternalApps implements ExternalApps {
  constructor(
    private readonly launcher: LauncherApi,
    private readonly shareSheet: ShareApi,
    private readonly isIOS: () => boolean,
  ) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }

  async share({ text, subject }: ShareOptions): Promise<void> {
    try {
      await this.shareSheet.share({ text, ...(subject ? { title: subject } : {}) });
    } catch {
      // closing the sheet without sharing rejects; the outcome is not reported either way
    }
  }

  async openStoreListing(options: StoreListingOptions): Promise<void> {
    const url = storeListingUrl(this.isIOS(), options);
    const { completed } = await this.launcher.openUrl({ url });
    if (!completed) throw new Error(`The store page could not be opened: ${url}`);
  }
}

export const nativeExternalApps = (isIOS: () => boolean): NativeExternalApps =>
  new NativeExternalApps(
    loadOnFirstCall(() => import('@capacitor/app-launcher').then((m) => m.AppLauncher)),
    loadOnFirstCall(() => import('@capacitor/share').then((m) => m.Share)),
    isIOS,
  );
