/*
 * Draws the password reset form and wires it to a controller obtained through the builder hook.
 * The email field is given the controller's text and focus objects, the button starts `submit` and
 * the link calls `openLogin`. Outcomes are shown by the controller through snack bars and
 * navigation, so the view handles no result itself.
 */
import { useBuilderController } from '../../core/views.ts';
import { useAppServices } from '../../services/app_services.ts';
import { UiUtils, vSpace } from '../../utils/ui_utils.tsx';
import { screenHeight } from '../../widgets/screen.ts';
import { whiteOpacity10 } from '../../widgets/tokens.ts';
import { AccountScreen, EmailField, LoginPicture, RouteLink } from '../login/account_widgets.tsx';
import { ForgotPasswordController } from './forgot_password_controller.ts';

/**
 * Held at module level, so renders share one instance.
 */
const ui = new UiUtils();

// unlike login and registration, the system back button is left alone here
export function ForgotPasswordView() {
  const services = useAppServices();
  const controller = useBuilderController(
    ForgotPasswordController,
    () => new ForgotPasswordController(services),
  );
  // The gaps and the picture are fractions of this height: 780 gives two gaps of 120 and a picture
  // of about 223.
  const height = screenHeight.value;
  return (
    <AccountScreen label="Forgot your password?">
      {vSpace(height / 6.5)}
      <LoginPicture height={height / 3.5} />
      {vSpace(height / 6.5)}
      <div class="account-screen__spacer" />
      <h1 class="account-screen__title">Forgot your password?</h1>
      {vSpace(8)}
      <p class="account-screen__text">Enter your email address to retrieve your password</p>
      {vSpace(24)}
      <EmailField text={controller.emailController} focus={controller.emailFocus} />
      {vSpace(24)}
      {ui.appButton(whiteOpacity10, 'Submit', () => void controller.submit())}
      {vSpace(16)}
      <p class="account-screen__centred">
        <RouteLink href="/login" onOpen={() => controller.openLogin()}>
          Already Have Account ? <strong>Login Now</strong>
        </RouteLink>
      </p>
    </AccountScreen>
  );
}
