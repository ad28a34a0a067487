import type { FirebaseApp } from 'firebase/app';
import type { FirebaseCore } from './definitions.ts';
import type { FirebaseSettings } from './settings.ts';

/** Firebase's default application on the `firebase` SDK, loaded only when Firebase is configured. */
export class WebFirebaseCore implements FirebaseCore {
  private app: FirebaseApp | undefined;

  constructor(private readonly settings: FirebaseSettings) {}

  get isInitialized(): boolean {
    return this.app !== undefined;
  }

  async initializeApp(): Promise<void> {
    if (this.app) return;
    const { initializeApp } = await import('firebase/app');
    this.app = initializeApp({ ...this.settings });
  }

  /** The default application; Firebase Authentication always works on it. */
  defaultApp(): FirebaseApp {
    if (!this.app) throw new Error('Firebase is used before start-up initialised it');
    return this.app;
  }
}
