import { errorCode, loadOnFirstCall, UNIMPLEMENTED } from '../capacitor.ts';
import {
  KEYBOARD_CHANNEL,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  type StandardValue,
} from './definitions.ts';
import { type KeyboardHostPlugin, loadKeyboardHostPlugin } from './plugin.ts';

/**
 * "quova.methodChannel" over the app's own `KeyboardHost` plugin. A method the platform's plugin
 * lacks (full access on Android) is a missing handler, as the channel would report it; any other
 * native failure is a `PlatformException` with the plugin's code.
 */
export class NativeKeyboardChannel implements MethodChannel {
  readonly name = KEYBOARD_CHANNEL;

  constructor(private readonly plugin: KeyboardHostPlugin) {}

  // none of the host's methods takes arguments
  async invokeMethod(method: string, _args?: StandardValue): Promise<StandardValue | undefined> {
    try {
      switch (method) {
        case 'checkKeyboardEnabled':
          return (await this.plugin.checkKeyboardEnabled()).value;
        case 'isEnabledFullAccess':
          return (await this.plugin.isEnabledFullAccess()).value;
        case 'openSettings':
          await this.plugin.openSettings();
          return null;
      }
    } catch (error) {
      throw toChannelError(method, error);
    }
    throw missing(method);
  }
}

function missing(method: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel ${KEYBOARD_CHANNEL}`,
  );
}

function toChannelError(method: string, error: unknown): Error {
  const code = errorCode(error);
  if (code === UNIMPLEMENTED) return missing(method);
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(code ?? 'ERROR', message);
}

/** The plugin, shared by the channel and Android's settings opener. */
export const keyboardHostPlugin = (): KeyboardHostPlugin => loadOnFirstCall(loadKeyboardHostPlugin);
