import { appServices } from '../../app/app_services.ts';
import { type Bindings, registry } from '../../core/index.ts';
import { WebViewCustomController } from './webview_custom_controller.ts';

export class WebViewBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(WebViewCustomController, () => new WebViewCustomController(appServices()));
  }
}
