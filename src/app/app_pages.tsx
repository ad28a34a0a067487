/*
 * Builds the table that ties each route name to a binding and a page. The table is made on the
 * first read of `AppPages.routes` and kept, with one set of services shared by the bindings that
 * take it. The splash is imported directly and is ready at once; the other routes go through
 * `deferredRoute` with a loader that imports the binding and the view, makes the binding and
 * returns both. A new screen therefore needs a loader here, and a static import of its view would
 * pull its code into the start.
 */
import type { RouteDefinition } from '../core/index.ts';
import { type RouteName, Routes } from '../routes/route_names.ts';
import { SplashBinding } from '../views/splash/splash_binding.ts';
import { SplashView } from '../views/splash/splash_view.tsx';
import { appServices, type RootServices } from './app_services.ts';
import { deferredRoute } from './deferred_route.tsx';

/** The route table; each binding is handed the app's services. */
export class AppPages {
  /**
   * Must name a route that is in the table, since the app opens with it right after defining the
   * routes.
   */
  static readonly initial: RouteName = Routes.splash;

  /**
   * Stays `undefined` until the first read of `routes`.
   */
  private static table: readonly RouteDefinition<RouteName>[] | undefined;

  static get routes(): readonly RouteDefinition<RouteName>[] {
    // Building here and not in a field initialiser keeps `appServices()` from running when the
    // module is merely imported. Later reads return the same array, so the bindings are not made
    // twice.
    AppPages.table ??= routeTable(appServices());
    return AppPages.table;
  }
}

// The splash draws first, so it ships with the start; every other screen's binding, controller
// and view are their own chunks, fetched when the screen is entered or fetched ahead.
function routeTable(services: RootServices): readonly RouteDefinition<RouteName>[] {
  return [
    { name: Routes.splash, binding: new SplashBinding(services), page: () => <SplashView /> },
    deferredRoute(Routes.intro, async () => {
      // Both chunks are requested together, so the wait is that of the slower one and not the sum.
      // If either import fails the loader rejects, and no half-loaded screen is returned. The
      // other loaders follow the same pattern.
      const [{ IntroBinding }, { IntroView }] = await Promise.all([
        import('../views/intro/intro_binding.ts'),
        import('../views/intro/intro_view.tsx'),
      ]);
      // The binding is made only now, since its class arrives with the chunk; the services were
      // captured when the table was built.
      return { binding: new IntroBinding(services), view: IntroView };
    }),
    deferredRoute(Routes.tutorial, async () => {
      // the players' code too: the tutorial's pages make their players as they draw
      const [{ TutorialBinding }, { TutorialView }] = await Promise.all([
        import('../views/tutorial/tutorial_binding.ts'),
        import('../views/tutorial/tutorial_view.tsx'),
        services.video.loaded(),
      ]);
      // The result of `services.video.loaded()` is not unpacked above: it is awaited only so that
      // the player code is there before the view draws.
      return { binding: new TutorialBinding(services), view: TutorialView };
    }),
    deferredRoute(Routes.login, async () => {
      const [{ LoginBinding }, { LoginView }] = await Promise.all([
        import('../views/login/login_binding.ts'),
        import('../views/login/login_view.tsx'),
      ]);
      return { binding: new LoginBinding(services), view: LoginView };
    }),
    deferredRoute(Routes.register, async () => {
      const [{ RegisterBinding }, { RegisterView }] = await Promise.all([
        import('../views/register/register_binding.ts'),
        import('../views/register/register_view.tsx'),
      ]);
      return { binding: new RegisterBinding(services), view: RegisterView };
    }),
    deferredRoute(Routes.dashboard, async () => {
      const [{ DashboardBinding }, { DashBoardView }] = await Promise.all([
        import('../views/dashboard/dashboard_binding.ts'),
        import('../views/dashboard/dashboard_view.tsx'),
      ]);
      return { binding: new DashboardBinding(services), view: DashBoardView };
    }),
    deferredRoute(Routes.profile, async () => {
      const [{ ProfileBinding }, { ProfileView }] = await Promise.all([
        import('../views/profile/profile_binding.ts'),
        import('../views/profile/profile_view.tsx'),
      ]);
      return { binding: new ProfileBinding(services), view: ProfileView };
    }),
    deferredRoute(Routes.editProfile, async () => {
      const [{ EditProfileBinding }, { EditProfileView }] = await Promise.all([
        import('../views/profile/edit_profile_binding.ts'),
        import('../views/profile/edit_profile_view.tsx'),
      ]);
      return { binding: new EditProfileBinding(services), view: EditProfileView };
    }),
    deferredRoute(Routes.upgrade, async () => {
      const [{ UpgradeBinding }, { UpgradeView }] = await Promise.all([
        import('../views/upgrade/upgrade_binding.ts'),
        import('../views/upgrade/upgrade_view.tsx'),
      ]);
      // This binding takes no services, unlike most of its neighbours.
      return { binding: new UpgradeBinding(), view: UpgradeView };
    }),
    deferredRoute(Routes.forgotPassword, async () => {
      const [{ ForgetPasswordBinding }, { ForgotPasswordView }] = await Promise.all([
        import('../views/forgot_password/forget_password_binding.ts'),
        import('../views/forgot_password/forgot_password_view.tsx'),
      ]);
      return { binding: new ForgetPasswordBinding(services), view: ForgotPasswordView };
    }),
    deferredRoute(Routes.keyboardInfo, async () => {
      // The folder is spelled `keyoard_info` on disk; the bundler resolves these literal paths, so
      // a rename has to change them together, here and in the next loader.
      const [{ KeyboardInfoBinding }, { KeyboardInfoView }] = await Promise.all([
        import('../views/keyoard_info/keyboard_info_binding.ts'),
        import('../views/keyoard_info/keyboard_info_view.tsx'),
      ]);
      return { binding: new KeyboardInfoBinding(services), view: KeyboardInfoView };
    }),
    deferredRoute(Routes.howToUse, async () => {
      const [{ HowToUseBinding }, { HowToUseView }] = await Promise.all([
        import('../views/keyoard_info/how_to_use_binding.ts'),
        import('../views/keyoard_info/how_to_use_view.tsx'),
      ]);
      return { binding: new HowToUseBinding(), view: HowToUseView };
    }),
    deferredRoute(Routes.webView, async () => {
      const [{ WebViewBinding }, { WebViewScreen }] = await Promise.all([
        import('../views/webview/webview_binding.ts'),
        import('../views/webview/webview_screen.tsx'),
      ]);
      return { binding: new WebViewBinding(services), view: WebViewScreen };
    }),
  ];
}
