/*
 * Lays out the registration screen: name, e-mail and two password fields, the Register button, a
 * link to the login screen and the social sign-in buttons. The view holds no form state, since
 * each field is bound to a text and a focus node on RegisterController. Every action calls a
 * controller method, which does the checking, the request and the navigation.
 */
import { useBackGuard, useBuilderController } from '../../core/views.ts';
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
} from '../login/account_widgets.tsx';
import { RegisterController } from './register_controller.ts';

const ui = new UiUtils();

export function RegisterView() {
  const services = useAppServices();
  // Typed texts live on this controller and not in the components, so they survive a re-render of
  // the view.
  const controller = useBuilderController(RegisterController, () => new RegisterController(services));
  // the system back button leaves the user here
  useBackGuard(() => false);

  // The picture takes an eighth of the screen height, so 800 gives 100. The second password field
  // is wired by hand because it needs its own text, focus and eye; sharing the first one's signal
  // would reveal both passwords together.
  return (
    <AccountScreen label="Register">
      <LoginPicture height={screenHeight.value / 8} />
      {vSpace(24)}
      <h1 class="account-screen__title">Register</h1>
      {vSpace(24)}
      {ui.customTextField(16, controller.nameController, controller.nameFocus, 'name', 'Your Name', 'next', {
        hintText: 'Enter your name',
        autoComplete: 'name',
      })}
      {vSpace(16)}
      <EmailField text={controller.emailController} focus={controller.emailFocus} />
      {vSpace(16)}
      <PasswordField {...passwordOf(controller)} autoComplete="new-password" textInputAction="next" />
      {vSpace(16)}
      <PasswordField
        text={controller.confirmPasswordController}
        focus={controller.confirmPasswordFocus}
        obscured={controller.obscureConfirmPassword.value}
        onToggle={() => controller.toggleObscureConfirmPassword()}
        autoComplete="new-password"
        textInputAction="done"
        label="Repeat Password"
        keyboardType={null}
      />
      {vSpace(24)}
      {ui.appButton(whiteOpacity10, 'Register', () => void controller.register())}
      {vSpace(16)}
      <p class="account-screen__centred">
        <span>Already Have Account ? </span>
        <RouteLink href="/login" bold onOpen={() => controller.openLogin()}>
          Login Now
        </RouteLink>
      </p>
      {vSpace(16)}
      <SocialButtons
        verb="Register"
        onGoogle={() => void controller.googleSignInMethod()}
        onApple={() => void controller.appleSignInMethod()}
      />
    </AccountScreen>
  );
}
