import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';

export interface SystemSurfaceHost {
  /** Draws `render` outside the app; answers the function that takes it away. */
  readonly show: (render: () => ComponentChild) => () => void;
  /** The app's frame, inert while a system surface covers it. */
  readonly appRoot?: () => HTMLElement | null;
}

/**
 * Shows the simulated surfaces of the phone's system (share sheet, account chooser,
 * Apple sheet, settings) over the app. While one is open the app's frame is inert, and
 * `isCovering` is true: the lifecycle reads it as leaving the app and coming back.
 */
export class SystemSurfacePresenter {
  private readonly openCount = signal(0);
  /** True while at least one surface is shown. */
  readonly isCovering: ReadonlySignal<boolean> = computed(() => this.openCount.value > 0);

  constructor(private readonly host: SystemSurfaceHost) {}

  /** Shows a surface until the answered function is called; calling it again does nothing. */
  open(render: () => ComponentChild): () => void {
    const hide = this.host.show(render);
    this.openCount.value++;
    // the inert frame keeps focus and assistive technology on the surface
    if (this.openCount.value === 1) this.host.appRoot?.()?.setAttribute('inert', '');
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      hide();
      if (this.openCount.peek() === 1) this.host.appRoot?.()?.removeAttribute('inert');
      this.openCount.value--;
    };
  }

  /** Shows a surface that answers once; it closes with its first answer. */
  ask<T>(render: (answer: (value: T) => void) => ComponentChild): Promise<T> {
    return new Promise<T>((resolve) => {
      let close: () => void = () => {};
      let answered = false;
      const answer = (value: T) => {
        if (answered) return;
        answered = true;
        close();
        resolve(value);
      };
      close = this.open(() => render(answer));
    });
  }
}
