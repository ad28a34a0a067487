import { SimulatedAppLifecycle } from './simulated.ts';

/**
 * Lifecycle from the browser: a hidden page is paused (through inactive), a page
 * without focus is inactive, a visible focused page is resumed, a page being
 * unloaded is detached. Listens only while someone listens.
 */
export class WebAppLifecycle extends SimulatedAppLifecycle {
  constructor(private readonly win: Window = window) {
    super();
  }

  private readonly handleVisibility = () => {
    if (this.win.document.visibilityState === 'hidden') {
      this.report('inactive');
      this.report('paused');
    } else {
      this.report('resumed');
    }
  };
  private readonly handleBlur = () => {
    if (this.state === 'resumed') this.report('inactive');
  };
  private readonly handleFocus = () => {
    if (this.win.document.visibilityState === 'visible') this.report('resumed');
  };
  private readonly handlePageHide = (event: PageTransitionEvent) => {
    this.report('inactive');
    this.report(event.persisted ? 'paused' : 'detached');
  };
  private readonly handlePageShow = (event: PageTransitionEvent) => {
    if (event.persisted) this.report('resumed');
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
