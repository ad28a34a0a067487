/*
 * Decides whether a requested page may be shown and, if so, prepares the web view that shows it.
 * onInit copies the navigation arguments into signals and passes the address to setWebViewData,
 * which creates, configures and loads a web view, then stores it. An empty or refused address
 * leaves webViewController undefined, and the screen draws an empty page area instead.
 */
import { signal } from '@preact/signals';
import type { RouteArguments } from '../../core/index.ts';
import { defaultCreationParams, type WebView } from '../../platform/web_view/definitions.ts';
import type { AppServices } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { devLog } from '../../utils/logger.ts';

/** Pages of the product's web site only: same origin as the web base address, at or below its path. */
export function isUnderWebBase(address: string, webBaseUrl: string): boolean {
  let page: URL;
  let base: URL;
  try {
    page = new URL(address);
    base = new URL(webBaseUrl);
  } catch {
    return false;
  }
  // Must come before the origin comparison: opaque origins all read as the string "null", so two
  // unrelated addresses of such schemes would compare equal.
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return false;
  // An origin leaves out user name and password, so these are checked separately.
  if (page.origin !== base.origin || page.username !== '' || page.password !== '') return false;
  // The closing slash makes the prefix end at a path segment: /docs becomes /docs/, which admits
  // /docs/a and rejects /docsx/a. The page /docs itself passes through the equality test.
  const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return page.pathname === base.pathname || page.pathname.startsWith(basePath);
}

/** One visit of the web page screen: the page's address and title, and its loading progress. */
export class WebViewCustomController extends BaseController {
  readonly arguments: RouteArguments;
  readonly postUrl = signal('');
  readonly title = signal('');
  /** From 0.0 to 1.0. */
  readonly progress = signal(0);
  private controller: WebView | undefined;

  constructor(private readonly services: AppServices) {
    super();
    this.arguments = services.navigator.arguments ?? {};
  }

  get webViewController(): WebView | undefined {
    return this.controller;
  }

  set webViewController(value: WebView) {
    if (this.controller) throw new Error('webViewController is set once per controller');
    this.controller = value;
  }

  override onInit(): void {
    const { postUrl, title } = this.arguments;
    // the title bar shows its title even when there is no page to load
    if (typeof title === 'string') this.title.value = title;
    // A missing address skips the web view entirely; any other value is turned into a string
    // first.
    if (postUrl !== null && postUrl !== undefined) {
      this.postUrl.value = String(postUrl);
      this.setWebViewData(this.postUrl.value);
    }
    super.onInit();
  }

  setWebViewData(address: string): void {
    const { platform } = this.services;
    const controller = this.services.webViews.create(
      platform.isIOS
        ? { allowsInlineMediaPlayback: true, mediaTypesRequiringUserAction: [] }
        : defaultCreationParams,
    );
    // Tests the signal rather than the parameter, so postUrl must be filled before this method is
    // called, as onInit does.
    if (this.postUrl.value === '') return;
    if (!isUnderWebBase(address, this.services.config().webBaseUrl)) {
      devLog('Refused a page outside the web base address: ', address);
      return;
    }
    controller.setJavaScriptMode('unrestricted');
    controller.setNavigationDelegate({
      onProgress: (percent) => {
        // A report of 45 percent is stored as 0.45.
        this.progress.value = percent / 100;
      },
      onPageStarted: (url) => {
        devLog(`Page started loading: ${url}`);
      },
    });
    // The delegate must be set by now, because the page start is reported while onInit is still
    // running.
    controller.loadRequest(new URL(address));
    if (platform.isAndroid) controller.setMediaPlaybackRequiresUserGesture(false);
    // Stored last, so the screen never receives a web view whose address was refused.
    this.webViewController = controller;
  }
}
