/** The channel over which the app asks its native side about the keyboard. */
export const KEYBOARD_CHANNEL = 'quova.methodChannel';

/** The methods the native keyboard host answers; none takes arguments. */
export type KeyboardHostMethod = 'checkKeyboardEnabled' | 'isEnabledFullAccess' | 'openSettings';

/** What the platform's standard method codec carries. */
export type StandardValue =
  null | boolean | number | string | StandardValue[] | { [key: string]: StandardValue };

/** Application to native only: a method name and its arguments, one reply. */
export interface MethodChannel {
  readonly name: string;
  /**
   * Sends `method` with `args` (null for every method of the keyboard host).
   * Resolves with the reply (undefined when the native side answered nothing);
   * rejects with `MissingPluginException` when nothing handles the method and
   * with `PlatformException` when the native side reports an error.
   */
  invokeMethod(method: string, args?: StandardValue): Promise<StandardValue | undefined>;
}

/** No native handler for the channel or the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** An error the native side reported. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: StandardValue,
  ) {
    super(message ?? code);
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details ?? null)})`;
  }
}
