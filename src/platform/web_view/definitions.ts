import type { ReadonlySignal } from '@preact/signals';
import type { Disposable } from '../../core/disposable.ts';

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** Callbacks of a page's loading; progress is a whole percentage from 0 to 100. */
export interface NavigationDelegate {
  onProgress?(percent: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
}

export interface WebViewCreationParams {
  allowsInlineMediaPlayback: boolean;
  /** Media kinds that need a user action before they play; empty means none. */
  mediaTypesRequiringUserAction: readonly ('audio' | 'video')[];
}

export const defaultCreationParams: WebViewCreationParams = {
  allowsInlineMediaPlayback: false,
  mediaTypesRequiringUserAction: ['audio', 'video'],
};

/** One web page shown inside the app, and what it may do. */
export interface WebView {
  readonly creationParams: WebViewCreationParams;
  /** The address shown; undefined until a request is loaded. */
  readonly url: ReadonlySignal<string | undefined>;
  readonly javaScriptMode: ReadonlySignal<JavaScriptMode>;
  readonly mediaPlaybackRequiresUserGesture: ReadonlySignal<boolean>;
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** Replaces the callbacks told of the page's loading. */
  setNavigationDelegate(delegate: NavigationDelegate): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  /** A plain GET of `address`: the delegate is told the page started, at 0 %. */
  loadRequest(address: URL): void;
  /** Follows the loads of the frame that draws this web view until disposed. */
  attach(frame: HTMLIFrameElement): Disposable;
}

/** Makes the web views of the platform. */
export interface WebViews {
  create(params?: WebViewCreationParams): WebView;
}
