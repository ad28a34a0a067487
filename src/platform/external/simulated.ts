/*
 * Keeps opened addresses and shared content in arrays instead of handing them to the system. A
 * store listing is first turned into an address for iOS or Android, then passes the same check and
 * record as any other address.
 */
import {
  type ExternalApps,
  isWebAddress,
  type ShareOptions,
  type StoreListingOptions,
  storeListingUrl,
} from './definitions.ts';

/** Records what would have left the app; `canOpen` decides which addresses open. */
export class SimulatedExternalApps implements ExternalApps {
  readonly opened: string[] = [];
  readonly shared: ShareOptions[] = [];
  canOpen: (url: string) => boolean = isWebAddress;

  constructor(private readonly isIOS: () => boolean = () => false) {}

  async openUrl(url: string): Promise<boolean> {
    if (!this.canOpen(url)) return false;
    this.opened.push(url);
    return true;
  }

  async share(options: ShareOptions): Promise<void> {
    // Copied, so a caller that later changes its own object does not alter the record.
    this.shared.push({ ...options });
  }

  async openStoreListing(options: StoreListingOptions): Promise<void> {
    const url = storeListingUrl(this.isIOS(), options);
    if (!(await this.openUrl(url))) throw new Error(`Could not open the store page ${url}`);
  }
}
