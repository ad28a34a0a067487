import { signal } from '@preact/signals';
import { type Disposable, toDisposable } from '../../core/disposable.ts';
import {
  defaultCreationParams,
  type JavaScriptMode,
  type NavigationDelegate,
  type WebView,
  type WebViewCreationParams,
  type WebViews,
} from './definitions.ts';

/**
 * The web view as the browser has it: an `<iframe>` that the screen binds to this
 * object. A cross-origin frame only reports that a load has finished, so the
 * progress goes from 0 straight to 100; frames of our own origin also report when
 * a link inside them starts a new load.
 */
export class IframeWebView implements WebView {
  /** The address the frame shows; undefined until a request is loaded. */
  readonly url = signal<string | undefined>(undefined);
  readonly javaScriptMode = signal<JavaScriptMode>('disabled');
  readonly mediaPlaybackRequiresUserGesture = signal(true);
  private delegate: NavigationDelegate = {};
  private lastUrl: string | undefined;

  constructor(readonly creationParams: WebViewCreationParams = defaultCreationParams) {}

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode.value = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.mediaPlaybackRequiresUserGesture.value = required;
  }

  /** A plain GET of `address` in the frame. */
  loadRequest(address: URL): void {
    const href = address.href;
    this.lastUrl = href;
    this.url.value = href;
    this.delegate.onPageStarted?.(href);
    this.delegate.onProgress?.(0);
  }

  /** Follows the loads of `frame` until disposed. */
  attach(frame: HTMLIFrameElement): Disposable {
    let detachInner: (() => void) | undefined;
    const onLoad = () => {
      detachInner?.();
      detachInner = undefined;
      const inner = readableWindow(frame);
      const href = inner?.location.href ?? this.lastUrl ?? '';
      // the empty document a frame holds before its first request is no page
      if (href === 'about:blank') return;
      if (inner && href !== this.lastUrl) {
        // a link followed inside a frame of our own origin
        this.lastUrl = href;
        this.delegate.onPageStarted?.(href);
      }
      this.delegate.onProgress?.(100);
      this.delegate.onPageFinished?.(href);
      if (inner) {
        const onLeave = () => this.delegate.onProgress?.(0);
        inner.addEventListener('pagehide', onLeave);
        detachInner = () => inner.removeEventListener('pagehide', onLeave);
      }
    };
    frame.addEventListener('load', onLoad);
    return toDisposable(() => {
      frame.removeEventListener('load', onLoad);
      detachInner?.();
    });
  }
}

/** Web views drawn as `<iframe>`s. */
export class IframeWebViews implements WebViews {
  create(params: WebViewCreationParams = defaultCreationParams): WebView {
    return new IframeWebView(params);
  }
}

/** The frame's window when its page is of our origin; cross-origin pages cannot be read. */
function readableWindow(frame: HTMLIFrameElement): Window | undefined {
  try {
    const inner = frame.contentWindow;
    // reading the location throws for a cross-origin page
    if (inner && typeof inner.location.href === 'string') return inner;
  } catch {
    // cross-origin
  }
  return undefined;
}
