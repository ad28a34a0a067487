/*
 * Draws simulated phone settings over the app and lets the user flip the simulated keyboard's
 * switches there. `open` gives the surface presenter a render function and keeps the function it
 * gets back, which `close` calls to take the surface down. The components hold no settings
 * themselves: they draw the page and the keyboard host's state, and a flipped switch goes back to
 * the store as a partial change, from where the next render reads it.
 */
import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { KeyboardHostState, KeyboardHostStore } from '../keyboard_host/simulated.ts';
import type { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import type { SystemSettings, SystemSettingsPage } from './definitions.ts';
import './system_settings.css';

export const KEYBOARD_NAME = 'Quova AI - Zarvo!';

export interface SimulatedSystemSettingsOptions {
  readonly store: KeyboardHostStore;
  readonly isIOS: () => boolean;
  readonly surfaces: SystemSurfacePresenter;
}

/**
 * The phone's settings as a simulated system surface: leaving the app for it and
 * coming back move the lifecycle exactly as on a phone.
 */
export class SimulatedSystemSettings implements SystemSettings {
  private readonly page = signal<SystemSettingsPage | undefined>(undefined);
  /**
   * Takes the surface down, and doubles as the open flag: it is set exactly while a surface is
   * shown.
   */
  private hide: (() => void) | undefined;

  constructor(private readonly options: SimulatedSystemSettingsOptions) {}

  get openPage() {
    return this.page;
  }

  open(page: SystemSettingsPage): void {
    // Already open: only the page changes, so surfaces do not stack. After open('app') and
    // open('inputMethods') there is one surface, and one `close` returns to the app.
    if (this.hide) {
      this.page.value = page;
      return;
    }
    this.page.value = page;
    // The signals are read inside the callback, so each run draws the current page and switches.
    // The fallback to `page` covers a run after `close` has reset the signal to undefined.
    this.hide = this.options.surfaces.open(() => (
      <SystemSettingsSurface
        page={this.page.value ?? page}
        state={this.options.store.state.value}
        isIOS={this.options.isIOS()}
        onToggle={(change) => this.options.store.update(change)}
        onBack={() => this.close()}
      />
    ));
  }

  close(): void {
    // Closing when nothing is open does nothing, so a repeated call cannot take a surface down
    // twice.
    if (!this.hide) return;
    this.hide();
    // Must be cleared, or the next `open` would take the surface for still shown and merely change
    // the page.
    this.hide = undefined;
    this.page.value = undefined;
  }
}

interface SurfaceProps {
  page: SystemSettingsPage;
  state: KeyboardHostState;
  isIOS: boolean;
  /**
   * Receives just the switch that changed, for example { fullAccess: true }, so the other setting
   * is not overwritten with a stale value.
   */
  onToggle: (change: Partial<KeyboardHostState>) => void;
  onBack: () => void;
}

export function SystemSettingsSurface({ page, state, isIOS, onToggle, onBack }: SurfaceProps) {
  const back = useRef<HTMLButtonElement>(null);
  // Moves focus into the surface once, when it mounts. Without the empty dependency list each
  // redraw would pull focus from the switch just flipped back to the back button. Either
  // platform's button carries the ref.
  useEffect(() => back.current?.focus(), []);
  // Wording follows `page`, while the layout and the full access row follow `isIOS`; the two are
  // independent inputs.
  const title = page === 'app' ? 'Keyboards' : 'On-screen keyboards';
  const platform = isIOS ? 'ios' : 'android';
  return (
    <section class={`system-settings system-settings--${platform}`} aria-label="System Settings">
      <header class="system-settings__bar">
        {isIOS ? (
          <button ref={back} type="button" class="system-settings__back" onClick={onBack}>
            <span class="system-settings__chevron" aria-hidden="true">
              ‹
            </span>
            Back to app
          </button>
        ) : (
          // Android's top app bar: an arrow that goes back, then the page's title
          <button
            ref={back}
            type="button"
            class="system-settings__back system-settings__back--arrow"
            aria-label="Back to app"
            onClick={onBack}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
            </svg>
          </button>
        )}
        <h2 class="system-settings__title">{title}</h2>
      </header>
      <p class="system-settings__section">
        {page === 'app' ? 'Quova › Keyboards' : 'Manage on-screen keyboards'}
      </p>
      <ul class="system-settings__list">
        <SwitchRow
          id="system-settings-keyboard"
          label={KEYBOARD_NAME}
          checked={state.keyboardEnabled}
          onChange={(on) => onToggle({ keyboardEnabled: on })}
        />
        {isIOS && (
          <SwitchRow
            id="system-settings-full-access"
            label="Allow Full Access"
            checked={state.fullAccess}
            onChange={(on) => onToggle({ fullAccess: on })}
          />
        )}
      </ul>
      <p class="system-settings__hint">
        Simulated system settings: what the phone would show outside the app.
      </p>
    </section>
  );
}

/**
 * Keeps no state: a click reports the opposite of `checked`, and the switch moves when the caller
 * passes the new value. The `id` ties the label to the button for screen readers, so it must be
 * unique in the page.
 */
function SwitchRow(props: { id: string; label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <li class="system-settings__row">
      <span id={props.id}>{props.label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={props.checked}
        aria-labelledby={props.id}
        class="system-settings__switch"
        onClick={() => props.onChange(!props.checked)}
      >
        <span class="system-settings__knob" aria-hidden="true" />
      </button>
    </li>
  );
}
