import { useConstructorController } from '../../core/views.ts';
import { WebViewCustomController } from './webview_custom_controller.ts';

export function WebViewScreen() {
  useConstructorController(() => new WebViewCustomController());
  return (
    <main class="screen-placeholder">
      <h1>Web Page</h1>
    </main>
  );
}
