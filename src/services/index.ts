import type { ApiServices } from './api_service.ts';
import type { ConfigMixin } from './service_config.ts';

/**
 * The holder of the account service client. The app's root makes the one holder and has it
 * create the client before any screen exists; nothing replaces it afterwards.
 */
export class Services implements ConfigMixin {
  apiServices: ApiServices | undefined;

  constructor(private readonly createClient: () => ApiServices) {}

  setAppConfig(): void {
    this.apiServices = this.createClient();
  }
}
