import { batch, signal } from '@preact/signals';
import type { AppLifecycleState } from '../../core/controller.ts';
import { ObservableList } from '../../core/index.ts';
import type { Registry, Scope } from '../../core/registry.ts';
import type { AppPreferenceStore } from '../../database/app_preferences.ts';
import { type LanguageModel, languageCatalogue } from '../../model/language_model.ts';
import { type ThemeModel, themeCatalogue } from '../../model/theme_model.ts';
import type { ExternalApps } from '../../platform/external/definitions.ts';
import { askHost, openHostSettings } from '../../platform/keyboard_host/bridge.ts';
import type { FirebaseAuthClient, GoogleSignInClient } from '../../platform/sign_in/definitions.ts';
import type { AccountSession } from '../../services/account_session.ts';
import type { AppServices } from '../../services/app_services.ts';
import { BaseController } from '../../services/base_controller.ts';
import { describeError, devLog } from '../../utils/logger.ts';

/** The text the share sheet gets: a line break after "Hey There! " and a trailing space. */
export const shareText = 'Hey There! \nCheck out this new Quova App ';

/**
 * The one settings controller the dashboard registers: the keyboard's status,
 * the theme and language catalogues with the user's choice, and the actions of
 * the settings tab.
 */
export class SettingsController extends BaseController {
  readonly isKeyboardEnabled = signal(false);
  readonly isFullAccessEnabled = signal(false);
  readonly selectedThemeIndex = signal(0);
  /** Filled when the controller is ready; read it through `themes.value`. */
  readonly themes = signal<readonly ThemeModel[]>([]);
  readonly languages = new ObservableList<LanguageModel>();
  readonly appPreferences: AppPreferenceStore;
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  readonly inAppReview: ExternalApps;
  private readonly account: AccountSession;

  constructor(private readonly ports: AppServices) {
    super();
    this.appPreferences = ports.appPreferences;
    this.googleSignIn = ports.signInServices.googleSignIn();
    this.firebaseAuth = ports.signInServices.firebaseAuth;
    this.inAppReview = ports.externalApps;
    this.account = ports.account;
  }

  override onInit(): void {
    void this.startObserving();
    super.onInit();
  }

  override onReady(): void {
    super.onReady();
    batch(() => {
      this.themes.value = themeCatalogue();
      this.languages.assignAll(languageCatalogue());
    });
  }

  /** The first status check, then the lifecycle observer, in that order. */
  private async startObserving(): Promise<void> {
    await this.checkStatus();
    // a removed controller stops answering the lifecycle (its successor does that): the
    // closed store releases a listener added after it at once
    this.disposables.add(this.ports.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state)));
  }

  /** Keyboard first, then full access on iOS; one after the other. */
  async checkStatus(): Promise<void> {
    this.isKeyboardEnabled.value = await this.checkKeyboardEnabled();
    if (this.ports.platform.isIOS) this.isFullAccessEnabled.value = await this.isEnabledFullAccess();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.checkStatus();
  }

  async checkKeyboardEnabled(): Promise<boolean> {
    const value = await askHost(this.ports.keyboardChannel, 'checkKeyboardEnabled');
    devLog(`Keyboard is enabled in :${value}`);
    return value;
  }

  async isEnabledFullAccess(): Promise<boolean> {
    const value = await askHost(this.ports.keyboardChannel, 'isEnabledFullAccess');
    devLog(`Keyboard has full access :${value}`);
    return value;
  }

  async openIOSSettings(): Promise<void> {
    await openHostSettings(this.ports.keyboardChannel);
  }

  /** "System Settings": the host's page on iOS, the input-method page on Android. */
  async openSystemSettings(): Promise<void> {
    if (this.ports.platform.isIOS) {
      await this.openIOSSettings();
      return;
    }
    try {
      await this.ports.settingsOpener.openInputMethodSettings();
    } catch (error) {
      // opening the page may fail without a word to the user
      devLog(`Could not open the input method settings: ${describeError(error)}`);
    }
  }

  selectTheme(index: number): void {
    if (index >= 0 && index < this.themes.value.length) this.selectedThemeIndex.value = index;
  }

  toggleLanguage(language: LanguageModel): void {
    language.isSelected.value = !language.isSelected.value;
  }

  /** The app's page in the platform's store; a failure of the store service is left unhandled. */
  async openStoreListing(): Promise<void> {
    await this.inAppReview.openStoreListing({ appStoreId: this.ports.config().appStoreId });
  }

  /** Opens `url` outside the app; rejects with "Could not launch <url>" when it did not open. */
  async openSocialMedia(url: string): Promise<void> {
    if (!(await this.ports.externalApps.openUrl(url))) throw new Error(`Could not launch ${url}`);
  }

  /** The platform share sheet with the share text; its outcome is not used. */
  async shareApp(): Promise<void> {
    await this.ports.externalApps.share({ text: shareText });
  }

  /** Signs out everywhere and returns to the login screen; a failure keeps the user here and says so. */
  async signOut(): Promise<void> {
    await this.account.signOut(this.googleSignIn);
  }
}

/**
 * The one shared settings controller: the registered one, normally the dashboard's. When none is
 * registered (a screen entered without the dashboard beneath it) one is registered in `scope`
 * (by default the current route's) instead of failing to draw the screen.
 */
export function sharedSettingsController(
  services: AppServices,
  registry: Registry = services.registry,
  scope?: Scope,
): SettingsController {
  return registry.isRegistered(SettingsController)
    ? registry.find(SettingsController)
    : registry.put(new SettingsController(services), {}, scope);
}
