/*
 * Registers a lazy factory for IntroController in the shared registry, passing on the services the
 * binding was given.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { IntroController } from './intro_controller.ts';

export class IntroBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(IntroController, () => new IntroController(this.services));
  }
}
