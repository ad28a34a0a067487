/*
 * Copies four of the app's services into fields once, at construction, so that subclasses need not
 * keep the whole container. Only the preferences are readable from outside; the other three are
 * for subclasses.
 */
import type { AppPreferenceStore } from '../database/app_preferences.ts';
import type { AccountSession, ScreenFeedback } from './account_session.ts';
import type { AppServices } from './app_services.ts';
import { BaseController } from './base_controller.ts';

/** Base of the account screens' controllers: what each keeps of the app's services. */
export abstract class AccountController extends BaseController {
  readonly appPreferences: AppPreferenceStore;
  protected readonly account: AccountSession;
  protected readonly feedback: ScreenFeedback;
  /**
   * Takes its type from `AppServices`, so it follows whatever navigator is declared there.
   */
  protected readonly navigator: AppServices['navigator'];

  constructor(services: AppServices) {
    super();
    this.appPreferences = services.appPreferences;
    this.account = services.account;
    this.feedback = services.feedback;
    this.navigator = services.navigator;
  }
}
