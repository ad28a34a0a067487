import { useContext, useEffect, useRef } from 'preact/hooks';
import { EntryContext, useBackGuard, useConstructorController, useNavigator } from '../../core/views.ts';
import type { WebView as PlatformWebView } from '../../platform/web_view/definitions.ts';
import { useAppServices } from '../../services/app_services.ts';
import { asset } from '../../widgets/assets.ts';
import { WebViewCustomController } from './webview_custom_controller.ts';
import './webview.css';

/** One page of the product's web site under a title bar and a loading bar. */
export function WebViewScreen() {
  const services = useAppServices();
  const controller = useConstructorController(() => new WebViewCustomController(services));
  const frameHistory = useFrameHistory();
  const progress = controller.progress.value;
  const web = controller.webViewController;
  // a tap beside the page closes the on-screen keyboard
  const onBodyPointerDown = (event: PointerEvent) => {
    if (!(event.target instanceof HTMLIFrameElement)) (document.activeElement as HTMLElement | null)?.blur();
  };
  return (
    <main class="app-screen webview-screen" onPointerDown={onBodyPointerDown}>
      <header class="webview-screen__bar">
        <button type="button" class="webview-screen__back" aria-label="Back" onClick={frameHistory.back}>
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
        <WebView controller={web} title={controller.title.value} onFrameLoad={frameHistory.onFrameLoad} />
      ) : (
        <div class="webview-screen__page" />
      )}
    </main>
  );
}

function WebView({
  controller,
  title,
  onFrameLoad,
}: {
  controller: PlatformWebView;
  title: string;
  onFrameLoad: () => void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    if (!frame.current) return;
    const element = frame.current;
    const binding = controller.attach(element);
    element.addEventListener('load', onFrameLoad);
    return () => {
      binding.dispose();
      element.removeEventListener('load', onFrameLoad);
    };
  }, [controller, onFrameLoad]);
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

/** The top window's Navigation API, where the browser has one. */
function topNavigation(): Navigation | undefined {
  return 'navigation' in window ? (window.navigation as Navigation | undefined) : undefined;
}

/** The top window's own step back; rejects when the browser aborts it. */
function stepBack(navigation: Navigation): Promise<unknown> {
  return navigation.back().finished ?? Promise.resolve();
}

/**
 * Keeps the framed site's own navigations out of the tab's history, so that one back closes
 * the screen whatever the page did.
 *
 * A frame shares the tab's session history: each page the framed site opens adds an entry,
 * and the browser's back button (our system back) would step the frame back instead of
 * reaching the app. The site is cross-origin, so it cannot be made to replace instead of push.
 * The screen drops each new entry itself: when the frame has loaded a page and
 * `history.length` grew (a frame's own back or reload does not grow it), it steps the top
 * window back with `navigation.back()`, which traverses the top window's own entries only:
 * over the frame's entries to the app's entry below its back marker, leaving the frame on its
 * page. The app's back binding then pushes the marker again, which discards every entry after
 * it, frame entries included; the system back it reports is this screen's own step, refused
 * once. The Back icon takes the same step while frame entries remain (a same-document
 * navigation in the frame fires no load), so the screen closes and they go with it.
 * Without the Navigation API the entries stay, and the Back icon closes the screen directly.
 */
function useFrameHistory(): { onFrameLoad: () => void; back: () => void } {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const state = useRef<{ length: number; dropping: Promise<void> | null } | null>(null);
  state.current ??= { length: window.history.length, dropping: null };
  const own: { length: number; dropping: Promise<void> | null } = state.current;
  useBackGuard(() => own.dropping === null);

  const handlers = useRef<{ onFrameLoad: () => void; back: () => void } | null>(null);
  handlers.current ??= {
    onFrameLoad: () => {
      const navigation = topNavigation();
      if (!navigation?.canGoBack || own.dropping || window.history.length <= own.length) return;
      own.dropping = new Promise<void>((resolve) => {
        // the traversal settles before its popstate, so the step is done once the back
        // binding (which listens first) has heard it and pushed its marker again
        const done = () => {
          window.removeEventListener('popstate', done);
          own.dropping = null;
          own.length = window.history.length;
          resolve();
        };
        window.addEventListener('popstate', done);
        stepBack(navigation).catch(done);
      });
    },
    back: () => {
      const close = () => {
        if (entry !== null && !navigator.isOpen(entry)) return;
        const navigation = topNavigation();
        if (navigation?.canGoBack && window.history.length > own.length) {
          // the back binding hears this step and closes the screen
          stepBack(navigation).catch(() => {
            if (entry === null || navigator.isOpen(entry)) navigator.back();
          });
        } else {
          navigator.back();
        }
      };
      if (own.dropping) void own.dropping.then(close);
      else close();
    },
  };
  return handlers.current;
}
