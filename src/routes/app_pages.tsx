/*
 * Ties each path of the app to a binding object and to a function that draws its screen. The paths
 * are declared once as named constants, from which the name type is derived, and again as literals
 * in the route table, so a changed path must be changed in both places. Loading this module also
 * loads the screens and bindings it lists; the account session, which only needs names to
 * navigate, takes them from `route_names.ts`, where the same paths must be kept in step.
 */
import type { RouteDefinition } from '../core/index.ts';
import { DashboardBinding } from '../views/dashboard/dashboard_binding.ts';
import { DashBoardView } from '../views/dashboard/dashboard_view.tsx';
import { ForgetPasswordBinding } from '../views/forgot_password/forget_password_binding.ts';
import { ForgotPasswordView } from '../views/forgot_password/forgot_password_view.tsx';
import { IntroBinding } from '../views/intro/intro_binding.ts';
import { IntroView } from '../views/intro/intro_view.tsx';
import { HowToUseBinding } from '../views/keyoard_info/how_to_use_binding.ts';
import { HowToUseView } from '../views/keyoard_info/how_to_use_view.tsx';
import { KeyboardInfoBinding } from '../views/keyoard_info/keyboard_info_binding.ts';
import { KeyboardInfoView } from '../views/keyoard_info/keyboard_info_view.tsx';
import { LoginBinding } from '../views/login/login_binding.ts';
import { LoginView } from '../views/login/login_view.tsx';
import { EditProfileBinding } from '../views/profile/edit_profile_binding.ts';
import { EditProfileView } from '../views/profile/edit_profile_view.tsx';
import { ProfileBinding } from '../views/profile/profile_binding.ts';
import { ProfileView } from '../views/profile/profile_view.tsx';
import { RegisterBinding } from '../views/register/register_binding.ts';
import { RegisterView } from '../views/register/register_view.tsx';
import { SplashBinding } from '../views/splash/splash_binding.ts';
import { SplashView } from '../views/splash/splash_view.tsx';
import { TutorialBinding } from '../views/tutorial/tutorial_binding.ts';
import { TutorialView } from '../views/tutorial/tutorial_view.tsx';
import { UpgradeBinding } from '../views/upgrade/upgrade_binding.ts';
import { UpgradeView } from '../views/upgrade/upgrade_view.tsx';
import { WebViewBinding } from '../views/webview/webview_binding.ts';
import { WebViewScreen } from '../views/webview/webview_screen.tsx';

/** Route names. */
export const Routes = {
  splash: '/',
  intro: '/intro',
  tutorial: '/tutorial',
  login: '/login',
  register: '/register',
  dashboard: '/dashboard',
  profile: '/profile',
  editProfile: '/editprofile',
  upgrade: '/upgrade',
  forgotPassword: '/forgotpassword',
  keyboardInfo: '/keyboard',
  howToUse: '/howtouse',
  webView: '/webview',
} as const;

/**
 * The union of the path literals, '/' | '/intro' and so on. It depends on the `as const` above:
 * without it the values would widen and this type would be plain `string`, accepting any path.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * Holds static members only, so it is read as `AppPages.routes` without making an instance.
 */
export class AppPages {
  /**
   * The annotation admits only a value of `Routes`; '/' is also the first row of the table below.
   */
  static readonly initial: RouteName = Routes.splash;

  /**
   * The bindings are constructed once, when this class is evaluated, and the same instance then
   * serves its route for as long as the module lives. The pages are functions, so a screen's
   * element is made only when its row's `page` is called.
   */
  static readonly routes: readonly RouteDefinition[] = [
    { name: '/', binding: new SplashBinding(), page: () => <SplashView /> },
    { name: '/intro', binding: new IntroBinding(), page: () => <IntroView /> },
    { name: '/tutorial', binding: new TutorialBinding(), page: () => <TutorialView /> },
    { name: '/login', binding: new LoginBinding(), page: () => <LoginView /> },
    { name: '/register', binding: new RegisterBinding(), page: () => <RegisterView /> },
    { name: '/dashboard', binding: new DashboardBinding(), page: () => <DashBoardView /> },
    { name: '/profile', binding: new ProfileBinding(), page: () => <ProfileView /> },
    { name: '/editprofile', binding: new EditProfileBinding(), page: () => <EditProfileView /> },
    { name: '/upgrade', binding: new UpgradeBinding(), page: () => <UpgradeView /> },
    { name: '/forgotpassword', binding: new ForgetPasswordBinding(), page: () => <ForgotPasswordView /> },
    { name: '/keyboard', binding: new KeyboardInfoBinding(), page: () => <KeyboardInfoView /> },
    { name: '/howtouse', binding: new HowToUseBinding(), page: () => <HowToUseView /> },
    { name: '/webview', binding: new WebViewBinding(), page: () => <WebViewScreen /> },
  ];
}
