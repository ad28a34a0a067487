import type { FirebaseCore } from './definitions.ts';

/** Stands in for Firebase when no Firebase settings are supplied. */
export class SimulatedFirebaseCore implements FirebaseCore {
  private initialized = false;

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initializeApp(): Promise<void> {
    this.initialized = true;
  }
}
