/**
 * What the login, registration and password reset controllers need from the rest
 * of the app, as narrow ports: tests hand in fakes, the app the real objects.
 */
import { navigator as appNavigator } from '../../core/index.ts';
import { devLog } from '../../utils/logger.ts';
import { Utility } from '../../utils/utility.tsx';

export const NO_INTERNET = 'No internet connected!';
export const SOMETHING_WENT_WRONG = 'Something went wrong';

/** The progress dialog around a back-end call and the snack bar that reports it. */
export interface ScreenFeedback {
  showProgressBarDialog(): void;
  hideProgressBarDialog(): void;
  snackBar(message: string): void;
}

/** The route operations the account screens use. */
export interface AccountNavigator {
  push(name: string): unknown;
  replaceAll(name: string): unknown;
}

export function appFeedback(utility: Utility = new Utility()): ScreenFeedback {
  return {
    showProgressBarDialog: () => utility.showProgressBarDialog(),
    hideProgressBarDialog: () => utility.hideProgressBarDialog(),
    snackBar: (message) => Utility.snackBar(message),
  };
}

export const accountNavigator: AccountNavigator = appNavigator;

/**
 * Preference writes are started, not awaited (a later read sees them anyway);
 * a rejected one is only worth a line in the developer log.
 */
export function startWrite(write: unknown, what: string): void {
  if (write instanceof Promise) {
    write.catch((error: unknown) => {
      devLog(`Could not store ${what}:`, error);
    });
  }
}

/**
 * Runs one back-end call inside the blocking progress dialog. The dialog goes
 * even if the call throws, so the screen is never left locked.
 */
export async function withProgress<T>(feedback: ScreenFeedback, call: () => Promise<T>): Promise<T> {
  feedback.showProgressBarDialog();
  try {
    return await call();
  } finally {
    feedback.hideProgressBarDialog();
  }
}
