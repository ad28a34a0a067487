import { batch, signal } from '@preact/signals';
import { BaseController } from '../../controller/base_controller.ts';
import type { AppLifecycleState } from '../../core/controller.ts';
import {
  navigator as appNavigator,
  type Disposable,
  type Navigator,
  ObservableList,
} from '../../core/index.ts';
import { AppPreferences } from '../../database/app_preferences.ts';
import { type LanguageModel, languageCatalogue } from '../../model/language_model.ts';
import { type ThemeModel, themeCatalogue } from '../../model/theme_model.ts';
import type { ExternalApps } from '../../platform/external/definitions.ts';
import {
  appLifecycle,
  externalApps,
  keyboardChannel,
  platform,
  settingsOpener,
  signInServices,
} from '../../platform/index.ts';
import { askHost, openHostSettings } from '../../platform/keyboard_host/bridge.ts';
import type { MethodChannel } from '../../platform/keyboard_host/definitions.ts';
import type { AppLifecycle } from '../../platform/lifecycle/definitions.ts';
import type {
  FirebaseAuthClient,
  GoogleSignInClient,
  SignInServices,
} from '../../platform/sign_in/definitions.ts';
import { appConfig } from '../../services/service_config.ts';
import { devLog } from '../../utils/logger.ts';
import { Utility } from '../../utils/utility.tsx';

/** The text the share sheet gets: a line break after "Hey There! " and a trailing space. */
export const shareText = 'Hey There! \nCheck out this new Quova App ';
export const signOutErrorMessage = 'Error signing out. Try again.';

/** The two stored values sign-out changes. */
export interface SignOutPreferences {
  isLoggedIn(value: boolean): unknown;
  clearData(): unknown;
}

/** Everything the controller reaches outside itself; tests hand in fakes. */
export interface SettingsPorts {
  keyboardChannel: MethodChannel;
  /** Android's input-method settings page, through the platform's settings opener. */
  openInputMethodSettings(): Promise<void>;
  appPreferences: SignOutPreferences;
  lifecycle: AppLifecycle;
  signInServices: SignInServices;
  externalApps: ExternalApps;
  navigator: Navigator;
  showProgressBarDialog(): void;
  snackBar(message: string): void;
  isIOS(): boolean;
  appStoreId(): string;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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
  readonly appPreferences: SignOutPreferences;
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  readonly inAppReview: ExternalApps;
  private lifecycleRegistration: Disposable | undefined;
  private closed = false;

  constructor(private readonly ports: SettingsPorts = defaultSettingsPorts()) {
    super();
    this.appPreferences = ports.appPreferences;
    this.googleSignIn = ports.signInServices.googleSignIn();
    this.firebaseAuth = ports.signInServices.firebaseAuth;
    this.inAppReview = ports.externalApps;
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

  override onClose(): void {
    // a removed controller stops answering the lifecycle; its successor does that
    this.closed = true;
    this.lifecycleRegistration?.dispose();
    this.lifecycleRegistration = undefined;
    super.onClose();
  }

  /** The first status check, then the lifecycle observer, in that order. */
  private async startObserving(): Promise<void> {
    await this.checkStatus();
    if (this.closed) return;
    this.lifecycleRegistration = this.ports.lifecycle.addListener((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  /** Keyboard first, then full access on iOS; one after the other. */
  async checkStatus(): Promise<void> {
    this.isKeyboardEnabled.value = await this.checkKeyboardEnabled();
    if (this.ports.isIOS()) this.isFullAccessEnabled.value = await this.isEnabledFullAccess();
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
    if (this.ports.isIOS()) {
      await this.openIOSSettings();
      return;
    }
    try {
      await this.ports.openInputMethodSettings();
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
    await this.inAppReview.openStoreListing({ appStoreId: this.ports.appStoreId() });
  }

  /** Opens `url` outside the app; rejects with "Could not launch <url>" when it did not open. */
  async openSocialMedia(url: string): Promise<void> {
    if (!(await this.ports.externalApps.openUrl(url))) throw new Error(`Could not launch ${url}`);
  }

  /** The platform share sheet with the share text; its outcome is not used. */
  async shareApp(): Promise<void> {
    await this.ports.externalApps.share({ text: shareText });
  }

  /**
   * Leaves Google (when signed in there), Firebase and the app, then opens the
   * login screen with nothing to go back to. A failure keeps the user signed in
   * where they are and says so. The caller hides the progress dialog.
   */
  async signOut(): Promise<void> {
    this.ports.showProgressBarDialog();
    try {
      if (await this.googleSignIn.isSignedIn()) await this.googleSignIn.signOut();
      await this.firebaseAuth.signOut();
      void this.appPreferences.isLoggedIn(false);
      void this.appPreferences.clearData();
    } catch (error) {
      devLog('Error: ', describeError(error));
      this.ports.snackBar(signOutErrorMessage);
      return;
    }
    void this.ports.navigator.replaceAll('/login');
  }
}

function defaultSettingsPorts(): SettingsPorts {
  const utility = new Utility(appNavigator);
  return {
    keyboardChannel,
    openInputMethodSettings: () => settingsOpener.openInputMethodSettings(),
    appPreferences: AppPreferences.instance,
    lifecycle: appLifecycle,
    signInServices,
    externalApps,
    navigator: appNavigator,
    showProgressBarDialog: () => utility.showProgressBarDialog(),
    snackBar: (message) => Utility.snackBar(message),
    isIOS: () => platform.isIOS,
    appStoreId: () => appConfig().appStoreId,
  };
}
