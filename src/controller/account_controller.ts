import type { AppServices } from '../app/app_services.ts';
import type { AppPreferenceStore } from '../database/app_preferences.ts';
import type { AccountSession, ScreenFeedback } from '../services/account_session.ts';
import { BaseController } from './base_controller.ts';

/** Base of the account screens' controllers: what each keeps of the app's services. */
export abstract class AccountController extends BaseController {
  readonly appPreferences: AppPreferenceStore;
  /** The holder of the account client. */
  readonly services: AppServices['services'];
  protected readonly account: AccountSession;
  protected readonly feedback: ScreenFeedback;
  protected readonly navigator: AppServices['navigator'];

  constructor(services: AppServices) {
    super();
    this.appPreferences = services.appPreferences;
    this.services = services.services;
    this.account = services.account;
    this.feedback = services.feedback;
    this.navigator = services.navigator;
  }
}
