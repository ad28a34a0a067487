/**
 * Google and Apple sign-in, shared by the login and registration screens: the
 * provider's sign-in, the matching Firebase sign-in, then the back end's social
 * login, which signs the user in to the app exactly as an e-mail login does.
 */

import type { GoogleAccount, GoogleSignInClient } from '../../platform/sign_in/definitions.ts';
import { AccountController } from '../../services/account_controller.ts';
import type { SocialSignInState } from '../../services/account_session.ts';
import type { AppServices } from '../../services/app_services.ts';

/** The Google and Apple sign-in that the login and registration controllers both mix in. */
export abstract class SocialSignInController extends AccountController implements SocialSignInState {
  readonly googleSignIn: GoogleSignInClient;
  googleAccount: GoogleAccount | null = null;
  displayName = '';
  accountEmail = '';
  appleId: string | null = null;

  constructor(services: AppServices) {
    super(services);
    this.googleSignIn = services.signInServices.googleSignIn();
  }

  /** Google sign-in, then the back end's social login. */
  googleSignInMethod(): Promise<void> {
    return this.account.signInWithGoogle(this);
  }

  /** Sign in with Apple, then the back end's social login. */
  appleSignInMethod(): Promise<void> {
    return this.account.signInWithApple(this);
  }
}
