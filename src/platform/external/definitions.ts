/** Leaving the app for another one: external addresses, the share sheet, the store page. */

export interface ShareOptions {
  /** The text handed to the share sheet. */
  text: string;
  subject?: string;
}

export interface StoreListingOptions {
  /** The App Store identifier (iOS); Android uses the app's own package. */
  appStoreId: string;
}

export interface ExternalApps {
  /**
   * Opens `url` in an external application (the browser or the site's own app),
   * never inside this one. Answers false when the address was not opened.
   */
  openUrl(url: string): Promise<boolean>;
  /** Shows the platform share sheet. Resolves when it has closed; its outcome is not reported. */
  share(options: ShareOptions): Promise<void>;
  /** The store review service: opens this app's page in the platform's store; rejects when it cannot. */
  openStoreListing(options: StoreListingOptions): Promise<void>;
}

/** The Android package of the app, whose Play Store page "Love Quova" opens. */
export const androidPackageName = 'ai.quova.keyboard';

/** The store page of the app on the given platform. */
export function storeListingUrl(isIOS: boolean, { appStoreId }: StoreListingOptions): string {
  return isIOS
    ? `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidPackageName)}`;
}

/** Only web addresses leave the app; other schemes could run code or open local files. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
