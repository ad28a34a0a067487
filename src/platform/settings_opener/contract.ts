import { expect, it } from 'vitest';
import type { SettingsOpener } from './definitions.ts';

/** An opener, and the settings pages the system was asked to show, oldest first. */
export type SettingsOpenerUnderTest = { opener: SettingsOpener; shownPages: () => readonly string[] };

/** What every settings opener does, whichever side stands behind it. */
export function settingsOpenerContract(create: () => SettingsOpenerUnderTest): void {
  it('shows nothing until asked', () => {
    expect(create().shownPages()).toEqual([]);
  });

  it('opens the input-method settings at each call, and resolves once they are asked for', async () => {
    const { opener, shownPages } = create();
    await opener.openInputMethodSettings();
    expect(shownPages()).toEqual(['inputMethods']);
    await opener.openInputMethodSettings();
    expect(shownPages()).toEqual(['inputMethods', 'inputMethods']);
  });
}
