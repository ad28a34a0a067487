/*
 * Hands the registry a factory for the splash's controller; the factory passes on the app services
 * given to the binding's constructor.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { SplashController } from './splash_controller.ts';

export class SplashBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(SplashController, () => new SplashController(this.services));
  }
}
