import { LifecycleBase, type LifecycleOptions } from './base.ts';

/**
 * Lifecycle from the browser: a hidden page is paused (through inactive), a page
 * without focus is inactive, a visible focused page is resumed, a page being
 * unloaded is detached. Listens to the browser only while someone listens.
 */
export class WebAppLifecycle extends LifecycleBase {
  constructor(
    private readonly win: Window = window,
    options: LifecycleOptions = {},
  ) {
    super(options);
  }

  private readonly handleVisibility = () => {
    if (this.win.document.visibilityState === 'hidden') {
      this.emit('inactive');
      this.emit('paused');
    } else {
      this.emit('resumed');
    }
  };
  private readonly handleBlur = () => {
    if (this.state === 'resumed') this.emit('inactive');
  };
  private readonly handleFocus = () => {
    if (this.win.document.visibilityState === 'visible') this.emit('resumed');
  };
  private readonly handlePageHide = (event: PageTransitionEvent) => {
    this.emit('inactive');
    this.emit(event.persisted ? 'paused' : 'detached');
  };
  private readonly handlePageShow = (event: PageTransitionEvent) => {
    if (event.persisted) this.emit('resumed');
  };

  protected override firstListenerAdded(): void {
    this.win.document.addEventListener('visibilitychange', this.handleVisibility);
    this.win.addEventListener('blur', this.handleBlur);
    this.win.addEventListener('focus', this.handleFocus);
    this.win.addEventListener('pagehide', this.handlePageHide);
    this.win.addEventListener('pageshow', this.handlePageShow);
  }

  protected override lastListenerRemoved(): void {
    this.win.document.removeEventListener('visibilitychange', this.handleVisibility);
    this.win.removeEventListener('blur', this.handleBlur);
    this.win.removeEventListener('focus', this.handleFocus);
    this.win.removeEventListener('pagehide', this.handlePageHide);
    this.win.removeEventListener('pageshow', this.handlePageShow);
  }
}
