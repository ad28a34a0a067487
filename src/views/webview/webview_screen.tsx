import { useEffect, useRef } from 'preact/hooks';
import { useConstructorController, useNavigator } from '../../core/views.ts';
import type { WebView as PlatformWebView } from '../../platform/web_view/definitions.ts';
import { asset } from '../../utils/assets.ts';
import { WebViewCustomController } from './webview_custom_controller.ts';
import './webview.css';

/** One page of the product's web site under a title bar and a loading bar. */
export function WebViewScreen() {
  const controller = useConstructorController(() => new WebViewCustomController());
  const navigator = useNavigator();
  const progress = controller.progress.value;
  const web = controller.webViewController;
  // a tap beside the page closes the on-screen keyboard
  const onBodyPointerDown = (event: PointerEvent) => {
    if (!(event.target instanceof HTMLIFrameElement)) (document.activeElement as HTMLElement | null)?.blur();
  };
  return (
    <main class="webview-screen" onPointerDown={onBodyPointerDown}>
      <header class="webview-screen__bar">
        <button type="button" class="webview-screen__back" aria-label="Back" onClick={() => navigator.back()}>
          <img src={asset('assets/icons/ic_back.svg')} alt="" width={24} height={24} />
        </button>
        <h1 class="webview-screen__title">{controller.title.value}</h1>
      </header>
      <div
        class="webview-screen__progress"
        role="progressbar"
        aria-label="Page loading"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div class="webview-screen__progress-fill" style={{ width: `${progress * 100}%` }} />
      </div>
      {web ? (
        <WebView controller={web} title={controller.title.value} />
      ) : (
        <div class="webview-screen__page" />
      )}
    </main>
  );
}

function WebView({ controller, title }: { controller: PlatformWebView; title: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    if (!frame.current) return;
    const binding = controller.attach(frame.current);
    return () => binding.dispose();
  }, [controller]);
  const scripts = controller.javaScriptMode.value === 'unrestricted';
  const autoplay =
    !controller.mediaPlaybackRequiresUserGesture.value ||
    controller.creationParams.mediaTypesRequiringUserAction.length === 0;
  return (
    <iframe
      ref={frame}
      class="webview-screen__page"
      title={title || 'Web page'}
      src={controller.url.value}
      // the page may run scripts and open links inside itself, but never navigate the app
      sandbox={`allow-forms allow-popups allow-same-origin${scripts ? ' allow-scripts' : ''}`}
      allow={autoplay ? 'autoplay; fullscreen' : 'fullscreen'}
      referrerpolicy="strict-origin-when-cross-origin"
    />
  );
}
