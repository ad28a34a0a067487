import type { AccountClient } from './account_session.ts';
import type { ConfigMixin } from './service_config.ts';

/**
 * The holder of the account service client. The app's root makes the one holder and has it
 * create the client before any screen exists; nothing replaces it afterwards.
 */
export class Services<Client extends AccountClient = AccountClient> implements ConfigMixin {
  apiServices: Client | undefined;

  constructor(private readonly createClient: () => Client) {}

  setAppConfig(): void {
    this.apiServices = this.createClient();
  }
}
