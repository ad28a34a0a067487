/** Firebase core: the default application that Firebase Authentication uses. */
export interface FirebaseCore {
  /** Initialises the default application with the settings shipped with the app. */
  initializeApp(): Promise<void>;
  readonly isInitialized: boolean;
}
