/*
 * Keeps the app services it is constructed with and closes over them in the factory that builds
 * the web page controller.
 */
import { type Bindings, registry } from '../../core/index.ts';
import type { AppServices } from '../../services/app_services.ts';
import { WebViewCustomController } from './webview_custom_controller.ts';

export class WebViewBinding implements Bindings {
  constructor(private readonly services: AppServices) {}

  dependencies(): void {
    registry.lazyPut(WebViewCustomController, () => new WebViewCustomController(this.services));
  }
}
