/*
 * Works out the connection kind from the browser's online flag and, where available, its
 * connection type. Nothing is cached: questions and events alike call `current`, which reads the
 * navigator afresh. Events serve only as a signal to look again.
 */
import { type Disposable, toDisposable } from '../../core/disposable.ts';
import type { ConnectionKind, Connectivity } from './definitions.ts';

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
};

/** `navigator.onLine` says whether; the Network Information API, where present, says which. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  private get information(): NetworkInformation | undefined {
    return (this.win.navigator as Navigator & { connection?: NetworkInformation }).connection;
  }

  /**
   * The online flag is checked first, so a type left over from before going offline is ignored.
   * Online, "cellular" gives "mobile", while a missing type or one absent from `KINDS` gives
   * "other".
   */
  private current(): ConnectionKind {
    if (!this.win.navigator.onLine) return 'none';
    const type = this.information?.type;
    // desktop browsers report no type: a working connection of some kind
    return (type && KINDS[type]) || 'other';
  }

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.current();
  }

  onChange(listener: (kind: ConnectionKind) => void): Disposable {
    // One function serves all three events, and disposal must pass this same reference, or the
    // listeners would stay attached.
    const notify = () => listener(this.current());
    this.win.addEventListener('online', notify);
    this.win.addEventListener('offline', notify);
    this.information?.addEventListener('change', notify);
    return toDisposable(() => {
      this.win.removeEventListener('online', notify);
      this.win.removeEventListener('offline', notify);
      this.information?.removeEventListener('change', notify);
    });
  }
}
