import { type Signal, signal } from '@preact/signals';

/**
 * The state of one text field that its screen's controller owns, so that the text and the focus
 * survive every redraw of the field.
 */

/** The text of one field; a signal, so views that read it redraw when it changes. */
export class FieldText {
  private readonly value: Signal<string>;

  constructor(text = '') {
    this.value = signal(text);
  }

  get text(): string {
    return this.value.value;
  }

  set text(text: string) {
    this.value.value = text;
  }

  clear(): void {
    this.value.value = '';
  }
}

/** Focus of one field: the controller asks for or drops it; the field reports it. */
export class FocusNode {
  private readonly focused = signal(false);
  private element: HTMLElement | null = null;
  private pendingFocus = false;

  get hasFocus(): boolean {
    return this.focused.value;
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.pendingFocus = true;
  }

  /** Drops the focus, which closes the on-screen keyboard. */
  unfocus(): void {
    this.pendingFocus = false;
    this.element?.blur();
  }

  /** Called by the field that draws this node. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (element && this.pendingFocus) {
      this.pendingFocus = false;
      element.focus();
    }
    if (!element) this.focused.value = false;
  }

  /** Called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    this.focused.value = focused;
  }
}
