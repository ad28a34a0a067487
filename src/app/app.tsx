// the app's stylesheets and fonts come with its frame; the page's splash needs none of them
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../styles.css';
// the widgets' and the intro's rules too: each stylesheet a screen's code adds later is a link
// put in the page, and inserting one holds the page for a while, the splash's fetch of the
// intro included
import '../widgets/widgets.css';
import '../views/intro/intro.css';
import { options, render } from 'preact';
import { OverlayHost, StackHost, useBrowserBack } from '../core/frame.tsx';
import {
  navigator as appNavigator,
  registry as appRegistry,
  type Navigator,
  type Registry,
} from '../core/index.ts';
import { afterNextFrame } from '../core/next_task.ts';
import { CoreContext } from '../core/views.ts';
import { GeneratedLocalizationsDelegate, Locale, SContext } from '../localisation/i18n.ts';
import { AppServicesContext } from '../services/app_services.ts';
import { SplashBinding } from '../views/splash/splash_binding.ts';
import { adoptPagePictures } from '../widgets/assets.ts';
import { AppController } from './app_controller.ts';
import { AppPages } from './app_pages.tsx';
import { type AppServices, appServices } from './app_services.ts';

export const appTitle = 'Quova';

/** Fixed to English whatever the device's language. */
export const appLocale = new Locale('en');
export const localizationsDelegate = new GeneratedLocalizationsDelegate();

/** Maps the app locale to a supported entry the way the toolkit's locale resolution does. */
function resolveLocale(locale: Locale, supported: readonly Locale[]): Locale {
  return supported.find((s) => s.languageCode === locale.languageCode) ?? supported[0]!;
}

/** The root of the app, bound to the permanent `AppController`. */
export class MyApp {
  readonly controller: AppController;
  /** Built here, before any screen exists; every controller is handed this one set. */
  readonly services: AppServices;

  constructor(
    readonly registry: Registry = appRegistry,
    readonly navigator: Navigator = appNavigator,
  ) {
    this.services = appServices();
    this.controller = registry.put(new AppController(this.services), { permanent: true });
  }

  /** Runs the frame: title, locale, route table, initial binding and route. */
  run(container: HTMLElement): void {
    const doc = container.ownerDocument;
    doc.title = appTitle;
    doc.documentElement.lang = appLocale.languageCode;
    const resources = localizationsDelegate.loadNow(
      resolveLocale(appLocale, localizationsDelegate.supportedLocales),
    );
    doc.documentElement.dir = resources.textDirection;
    this.navigator.define(AppPages.routes);
    new SplashBinding(this.services).dependencies();
    this.navigator.replaceAll(AppPages.initial);
    // the effects of a render wait for its frame with the app's other waits, sharing its request
    options.requestAnimationFrame = afterNextFrame;
    // the page's own splash stays until this render replaces it, in the same frame
    adoptPagePictures(container);
    container.replaceChildren();
    render(
      <CoreContext.Provider value={{ registry: this.registry, navigator: this.navigator }}>
        <AppServicesContext.Provider value={this.services}>
          <SContext.Provider value={resources}>
            <Frame navigator={this.navigator} />
          </SContext.Provider>
        </AppServicesContext.Provider>
      </CoreContext.Provider>,
      container,
    );
  }
}

function Frame({ navigator }: { navigator: Navigator }) {
  useBrowserBack(navigator);
  return (
    <>
      <StackHost navigator={navigator} />
      <OverlayHost layer="app" />
    </>
  );
}

/** System surfaces (what the phone's OS would show) are drawn outside the app's frame. */
export function runSystemLayer(container: HTMLElement): void {
  render(<OverlayHost layer="system" />, container);
}
