import { type Navigator, navigator } from '../core/index.ts';
import { useNavigator } from '../core/views.ts';

/** Route names; the route table and every navigation use these. */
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

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The process-wide navigator, seen with the app's route names. */
export type AppNavigator = Navigator<RouteName>;

/** The process-wide navigator; a name outside the route table does not compile. */
export const appNavigator: AppNavigator = navigator;

/** What controllers do with the stack; the app's navigator, or a recorder in tests. */
export type RouteOperations = Pick<AppNavigator, 'push' | 'replaceAll' | 'back' | 'preload' | 'arguments'>;

/** The view's navigator, typed by the app's route names. */
export const useAppNavigator: () => AppNavigator = useNavigator;
