import { describeError, devLog } from '../../utils/logger.ts';
import type { KeyboardHostMethod, MethodChannel } from './definitions.ts';

function logFailure(error: unknown): void {
  // the channel's exceptions spell themselves out; other errors as "Name: message"
  devLog(`Can't fetch the method: '${describeError(error, 'text')}'.`);
}

/**
 * Asks a yes/no question of the host. Every failure (no handler, a native error,
 * a reply that is not a boolean, no reply) is logged and counts as false.
 */
export async function askHost(
  channel: MethodChannel,
  method: Exclude<KeyboardHostMethod, 'openSettings'>,
): Promise<boolean> {
  try {
    const reply = await channel.invokeMethod(method, null);
    if (typeof reply !== 'boolean') {
      throw new TypeError(
        `${method} answered ${reply === undefined ? 'nothing' : JSON.stringify(reply)}, not a boolean`,
      );
    }
    return reply;
  } catch (error) {
    logFailure(error);
    return false;
  }
}

/** Asks the host to open its settings page; a failure is logged and otherwise ignored. */
export async function openHostSettings(channel: MethodChannel): Promise<void> {
  try {
    const reply = await channel.invokeMethod('openSettings', null);
    devLog('============= ', reply ?? null);
  } catch (error) {
    logFailure(error);
  }
}
