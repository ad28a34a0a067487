import { ApiServices } from './api_service.ts';
import type { ConfigMixin } from './service_config.ts';

/** Process-wide holder of the account service client; created at first use, never replaced. */
export class Services implements ConfigMixin {
  private static shared: Services | undefined;

  static get instance(): Services {
    Services.shared ??= new Services();
    return Services.shared;
  }

  apiServices: ApiServices | undefined;

  private constructor() {}

  setAppConfig(): void {
    this.apiServices = new ApiServices();
  }
}
