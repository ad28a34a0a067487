import type { RouteDefinition } from '../core/index.ts';
import { lazyPage } from '../core/lazy_page.tsx';
import { type RouteName, Routes } from '../routes/route_names.ts';
import { DashboardBinding } from '../views/dashboard/dashboard_binding.ts';
import { ForgetPasswordBinding } from '../views/forgot_password/forget_password_binding.ts';
import { IntroBinding } from '../views/intro/intro_binding.ts';
import { HowToUseBinding } from '../views/keyoard_info/how_to_use_binding.ts';
import { KeyboardInfoBinding } from '../views/keyoard_info/keyboard_info_binding.ts';
import { LoginBinding } from '../views/login/login_binding.ts';
import { EditProfileBinding } from '../views/profile/edit_profile_binding.ts';
import { ProfileBinding } from '../views/profile/profile_binding.ts';
import { RegisterBinding } from '../views/register/register_binding.ts';
import { SplashBinding } from '../views/splash/splash_binding.ts';
import { SplashView } from '../views/splash/splash_view.tsx';
import { TutorialBinding } from '../views/tutorial/tutorial_binding.ts';
import { UpgradeBinding } from '../views/upgrade/upgrade_binding.ts';
import { WebViewBinding } from '../views/webview/webview_binding.ts';
import { type AppServices, appServices } from './app_services.ts';

// The splash draws first, so it ships with the start; every other view is its own chunk,
// and a screen's code (the chat, the tutorial's pager, the forms) arrives when it is entered.
const dashBoardView = lazyPage(() =>
  import('../views/dashboard/dashboard_view.tsx').then((m) => m.DashBoardView),
);
const forgotPasswordView = lazyPage(() =>
  import('../views/forgot_password/forgot_password_view.tsx').then((m) => m.ForgotPasswordView),
);
const introView = lazyPage(() => import('../views/intro/intro_view.tsx').then((m) => m.IntroView));
const howToUseView = lazyPage(() =>
  import('../views/keyoard_info/how_to_use_view.tsx').then((m) => m.HowToUseView),
);
const keyboardInfoView = lazyPage(() =>
  import('../views/keyoard_info/keyboard_info_view.tsx').then((m) => m.KeyboardInfoView),
);
const loginView = lazyPage(() => import('../views/login/login_view.tsx').then((m) => m.LoginView));
const editProfileView = lazyPage(() =>
  import('../views/profile/edit_profile_view.tsx').then((m) => m.EditProfileView),
);
const profileView = lazyPage(() => import('../views/profile/profile_view.tsx').then((m) => m.ProfileView));
const registerView = lazyPage(() =>
  import('../views/register/register_view.tsx').then((m) => m.RegisterView),
);
const tutorialView = lazyPage(() =>
  import('../views/tutorial/tutorial_view.tsx').then((m) => m.TutorialView),
);
const upgradeView = lazyPage(() => import('../views/upgrade/upgrade_view.tsx').then((m) => m.UpgradeView));
const webViewScreen = lazyPage(() =>
  import('../views/webview/webview_screen.tsx').then((m) => m.WebViewScreen),
);

/** The route table; each binding is handed the app's services. */
export class AppPages {
  static readonly initial: RouteName = Routes.splash;

  private static table: readonly RouteDefinition<RouteName>[] | undefined;

  static get routes(): readonly RouteDefinition<RouteName>[] {
    AppPages.table ??= routeTable(appServices());
    return AppPages.table;
  }
}

function routeTable(services: AppServices): readonly RouteDefinition<RouteName>[] {
  return [
    { name: Routes.splash, binding: new SplashBinding(services), page: () => <SplashView /> },
    { name: Routes.intro, binding: new IntroBinding(services), page: introView },
    { name: Routes.tutorial, binding: new TutorialBinding(services), page: tutorialView },
    { name: Routes.login, binding: new LoginBinding(services), page: loginView },
    { name: Routes.register, binding: new RegisterBinding(services), page: registerView },
    { name: Routes.dashboard, binding: new DashboardBinding(services), page: dashBoardView },
    { name: Routes.profile, binding: new ProfileBinding(services), page: profileView },
    { name: Routes.editProfile, binding: new EditProfileBinding(services), page: editProfileView },
    { name: Routes.upgrade, binding: new UpgradeBinding(), page: upgradeView },
    { name: Routes.forgotPassword, binding: new ForgetPasswordBinding(services), page: forgotPasswordView },
    { name: Routes.keyboardInfo, binding: new KeyboardInfoBinding(services), page: keyboardInfoView },
    { name: Routes.howToUse, binding: new HowToUseBinding(), page: howToUseView },
    { name: Routes.webView, binding: new WebViewBinding(services), page: webViewScreen },
  ];
}
