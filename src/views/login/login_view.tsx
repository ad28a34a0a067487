/*
 * Draws the login form and passes each user action on to a login controller, which holds the
 * texts, the focus nodes and the flags. Once mounted, the view asks the controller to fill in
 * remembered credentials, so the form first appears empty and is filled when the read completes.
 * Ticking the box only flips a flag; the credentials are stored when the Login button passes
 * validation.
 */
import { useEffect } from 'preact/hooks';
import { useBackGuard, useConstructorController } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils, vSpace } from '../../utils/ui_utils.tsx';
import { screenHeight } from '../../widgets/screen.ts';
import { whiteOpacity10 } from '../../widgets/tokens.ts';
import {
  AccountScreen,
  EmailField,
  LoginPicture,
  PasswordField,
  passwordOf,
  RouteLink,
  SocialButtons,
} from './account_widgets.tsx';
import { LoginController } from './login_controller.ts';

const ui = new UiUtils();

export function LoginView() {
  const services = useAppServices();
  const controller = useConstructorController(() => new LoginController(services));
  // the system back button leaves the user here
  useBackGuard(() => false);
  // Runs after the first render and again only if the controller instance changes, so an ordinary
  // redraw does not reload the credentials over what the user has typed.
  useEffect(() => {
    void controller.loadUserEmailPassword();
  }, [controller]);

  // Signal values such as `screenHeight` and `rememberMe` are read during render, so a change
  // redraws the view; a screen height of 800 gives a picture 200 pixels high.
  return (
    <AccountScreen label="Login">
      <LoginPicture height={screenHeight.value / 4} />
      {vSpace(24)}
      <h1 class="account-screen__title">Login</h1>
      {vSpace(24)}
      <EmailField text={controller.emailController} focus={controller.emailFocus} />
      {vSpace(16)}
      <PasswordField {...passwordOf(controller)} autoComplete="current-password" textInputAction="done" />
      {vSpace(16)}
      <div class="account-screen__row">
        <label class="account-screen__remember">
          <input
            type="checkbox"
            class="account-screen__checkbox"
            checked={controller.rememberMe.value}
            onChange={() => controller.toggleRemember()}
          />
          Remember me
        </label>
        <RouteLink href="/forgotpassword" onOpen={() => controller.openForgotPassword()}>
          Forgot Password?
        </RouteLink>
      </div>
      {vSpace(24)}
      {ui.appButton(whiteOpacity10, 'Login', () => void controller.login())}
      {vSpace(16)}
      <p class="account-screen__centred">
        <span>Don’t Have Account ? </span>
        <RouteLink href="/register" bold onOpen={() => controller.openRegister()}>
          Register Now
        </RouteLink>
      </p>
      {vSpace(16)}
      <SocialButtons
        verb="Login"
        onGoogle={() => void controller.googleSignInMethod()}
        onApple={() => void controller.appleSignInMethod()}
      />
    </AccountScreen>
  );
}
