/** Route names; the route table and every navigation use these. Nothing of the app is imported here. */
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
