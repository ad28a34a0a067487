/** The platform's settings opener (Android): the system's own settings pages. */
export interface SettingsOpener {
  /** Opens the input-method (on-screen keyboard) settings page. */
  openInputMethodSettings(): Promise<void>;
}
