/*
 * Registers a factory for ProfileController under its class, handing over the app services that
 * the controller's constructor reads.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { ProfileController } from './profile_controller.ts';

export class ProfileBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController(this.services));
  }
}
