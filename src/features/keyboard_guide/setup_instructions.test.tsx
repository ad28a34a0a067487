// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { devicePlatform } from '../../platform/device.ts';
import { computedColor, installDesignTokens } from '../../testing/design_tokens.ts';
import { disabledTextColor, enabledTextColor } from '../../widgets/status_colors.ts';
import { setUpTab, setUpTabAndroid, setUpTabIOS } from './setup_instructions.tsx';

// Unmounts the page after each test; otherwise the region and status lookups would find the
// elements of an earlier one too.
afterEach(() => {
  cleanup();
});
/**
 * Set in beforeAll, so it has no value yet while the file is being collected.
 */
let removeTokens: () => void;
beforeAll(() => {
  removeTokens = installDesignTokens();
});
// The wrapping function delays the read until the hook runs. Passing removeTokens itself would
// hand over the value it has at collection time, before it is assigned.
afterAll(() => removeTokens());

/**
 * What each platform's page must show, as raw text content. Leading spaces in the bold parts are
 * real, since they sit inside the bold element, and the double space in the first switching step
 * is where the inline icon stands: it adds no text between the two spaces. The centred flags match
 * the steps one to one, so a new step needs a new flag.
 */
const platforms = [
  {
    name: 'Android',
    build: setUpTabAndroid,
    steps: [
      '1.Go to Settings or tap System Settings from Quova',
      '2.Scroll down and select System',
      '3.Select Language & Input',
      '4.Select On-screen Keyboards',
      '5.Enable Quova AI - Zarvo!',
    ],
    bold: ['Settings', ' System', 'Language & Input', 'On-screen Keyboards', 'Quova AI - Zarvo!'],
    pictures: [
      'assets/images/android_lang.png',
      'assets/images/android_keyboard.png',
      'assets/images/android_onScreen_keyboard.png',
    ],
    /** Which steps centre their number against the text. */
    centred: [true, true, false, false, false],
    switching: ['1.Tap  keyboard key', '2.Select Quova AI - Zarvo!'],
    switchIcon: 'assets/icons/ic_keyboard_keys.svg',
    switchPicture: 'assets/images/android_input_method.png',
  },
  {
    name: 'iOS',
    build: setUpTabIOS,
    steps: [
      '1.Go to Settings or tap System Settings from Quova',
      '2.Scroll down and select Quova',
      '3.Select Keyboards',
      '4.Enable Quova AI - Zarvo! and Allow Full Access',
    ],
    bold: ['Settings', ' Quova', 'Keyboards', 'Quova AI - Zarvo!', ' Allow Full Access'],
    pictures: [
      'assets/images/ios_quova_app.png',
      'assets/images/ios_system_keyboards.png',
      'assets/images/ios_keyboard_detail_acces.png',
    ],
    centred: [true, true, false, false],
    switching: ['1.Tap and hold the  keyboard key', '2.Select Quova AI - Zarvo!'],
    switchIcon: 'assets/icons/ic_globe.svg',
    switchPicture: 'assets/images/ios_select_keyboard.jpg',
  },
] as const;

/**
 * Uses the query form, which returns null when there is no match, because the set-up steps
 * disappear once the keyboard is enabled. The switching block is shown in both states, so its
 * lookup may throw instead.
 */
const setUpRegion = () => screen.queryByRole('region', { name: 'How to set up Quova Keyboard' });
const switchRegion = () =>
  screen.getByRole('region', { name: 'How to switch to Quova AI - Zarvo! Keyboard' });
/**
 * The type of textContent allows null, so the fallback keeps the result a string for the
 * comparisons.
 */
const text = (el: Element) => el.textContent ?? '';

// Runs every test in the block once per platform, with the row's name in the title and its build
// function making the page.
describe.each(platforms)('the $name set-up page', (p) => {
  it('with the keyboard disabled: red status, then the steps with their bold parts and pictures', () => {
    render(p.build(signal(false)));
    const status = screen.getByRole('status');
    // The two spaces after the colon come from two pieces: the label ends in one and the status
    // word starts with the other. The lookup below therefore switches off the normalizer, which
    // would trim the leading space.
    expect(text(status)).toBe('Keyboard Status :  Not Operational');
    expect(screen.queryByRole('textbox')).toBeNull();
    // the word in the lighter shade that keeps its contrast, the icon in the status colour
    expect(within(status).getByText(' Not Operational', { normalizer: (s) => s }).style.color).toBe(
      disabledTextColor,
    );
    const icon = status.querySelector<HTMLElement>('.ui-icon')!;
    expect(icon.dataset.src).toMatch(/assets\/icons\/ic_warning_red\.svg$/);
    // Both colours go through computedColor, so the check does not depend on how the style spells
    // the colour.
    expect(computedColor(icon.style.backgroundColor)).toBe(computedColor('#FF6D6D'));
    expect([icon.style.width, icon.style.height]).toEqual(['24px', '24px']);

    const region = setUpRegion()!;
    const steps = within(region).getAllByRole('listitem');
    expect(steps.map(text)).toEqual(p.steps);
    // Collected from the whole region in document order, so a missing, extra or moved bold part
    // fails, not only a misspelt one.
    expect([...region.querySelectorAll('strong')].map(text)).toEqual(p.bold);
    expect(
      within(region)
        .getAllByRole('img')
        .map((img) => img.dataset.asset),
    ).toEqual(p.pictures);
    // Gives one boolean per step. On Android the expected list is true, true, false, false, false:
    // only the first two steps centre their number.
    expect(
      steps.map((step) => step.querySelector('.setup-row')!.classList.contains('setup-row--center')),
    ).toEqual(p.centred);
  });

  it('with the keyboard enabled: green status straight followed by the switching instructions', () => {
    const { container } = render(p.build(signal(true)));
    const status = screen.getByRole('status');
    expect(text(status)).toBe('Keyboard Status :  Up and Running');
    expect(within(status).getByText(' Up and Running', { normalizer: (s) => s }).style.color).toBe(
      enabledTextColor,
    );
    expect(status.querySelector<HTMLElement>('.ui-icon')!.dataset.src).toMatch(/ic_checkbox_green\.svg$/);
    expect(setUpRegion()).toBeNull();
    // Comparing all children of the content element, not just searching for them, proves that
    // nothing else stands between the status, the try field and the switching instructions.
    const blocks = container.querySelector('.setup-page__content')!.children;
    const tryField = screen.getByRole('textbox', { name: 'Try Quova Keyboard here' });
    expect(tryField.tagName).toBe('TEXTAREA');
    expect(tryField.getAttribute('placeholder')).toBe('Try Quova Keyboard here');
    expect([...blocks]).toEqual([status, tryField, switchRegion()]);
  });

  it('offers the try field only while the keyboard works, and keeps nothing typed in it', () => {
    const enabled = signal(true);
    render(p.build(enabled));
    // A function, so that each call looks the field up again after a redraw. The cast hides the
    // null that the query returns while the keyboard is disabled, which the test checks for in
    // between.
    const field = () =>
      screen.queryByRole('textbox', { name: 'Try Quova Keyboard here' }) as HTMLTextAreaElement;
    fireEvent.input(field(), { target: { value: 'hello from the keyboard' } });
    expect(field().value).toBe('hello from the keyboard');
    // act applies the pending redraw before it returns, so the next line already sees the changed
    // page.
    act(() => {
      enabled.value = false;
    });
    expect(field()).toBeNull();
    act(() => {
      enabled.value = true;
    });
    // The field was removed and is created anew, so it starts empty. Text kept outside the element
    // and put back would fail here.
    expect(field().value).toBe('');
  });

  it.each([false, true])(
    'shows the switching instructions whatever the status (enabled: %s)',
    (isEnabled) => {
      render(p.build(signal(isEnabled)));
      const region = switchRegion();
      expect(within(region).getAllByRole('listitem').map(text)).toEqual(p.switching);
      const icon = region.querySelector<HTMLElement>('.setup-inline-icon')!;
      // The pattern is anchored only at the end, so whatever prefix stands before the icon's path
      // does not matter.
      expect(icon.dataset.src).toMatch(new RegExp(`${p.switchIcon}$`));
      expect([icon.style.width, icon.style.height, computedColor(icon.style.backgroundColor)]).toEqual([
        '24px',
        '24px',
        computedColor('#FFFFFF'),
      ]);
      // the icon sits inside the row's one line of text
      expect(icon.closest('p')).toBe(within(region).getAllByRole('listitem')[0]!.querySelector('p'));
      expect(region.querySelector<HTMLImageElement>('img.setup-picture')!.dataset.asset).toBe(
        p.switchPicture,
      );
    },
  );

  it('redraws by itself when the flag changes, both ways, and nothing on it can be tapped', async () => {
    const isEnabled = signal(false);
    const { container } = render(p.build(isEnabled));
    // Held on to so that the element can be compared after the flag has changed twice.
    const status = screen.getByRole('status');
    await act(() => {
      isEnabled.value = true;
    });
    expect(text(screen.getByRole('status'))).toBe('Keyboard Status :  Up and Running');
    expect(setUpRegion()).toBeNull();
    await act(() => {
      isEnabled.value = false;
    });
    // Compares identity, not content: the same element must survive both changes. A status that
    // was removed and inserted again would fail even with the right text.
    expect(screen.getByRole('status')).toBe(status);
    expect(text(status)).toBe('Keyboard Status :  Not Operational');
    expect(setUpRegion()).not.toBeNull();

    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByRole('link')).toEqual([]);
    // The flag is false again here, so the snapshot is of the longer page with the set-up steps.
    // Clicking every paragraph, picture, bold part and heading must leave the markup exactly as it
    // was.
    const before = container.innerHTML;
    for (const el of container.querySelectorAll('p, img, strong, h2')) fireEvent.click(el);
    expect(container.innerHTML).toBe(before);
  });
});

it('the running platform chooses the page; the full-access flag is not shown on either', () => {
  render(setUpTab(signal(false), devicePlatform('ios')));
  expect(text(setUpRegion()!)).toContain('Allow Full Access');
  // The iOS steps do mention full access, so the check is limited to the status line, which
  // reports only whether the keyboard is enabled.
  expect(text(screen.getByRole('status'))).not.toContain('Full Access');
  // Two pages are rendered within one test, so the first must be removed by hand: the region
  // lookup throws when it finds two matches.
  cleanup();
  render(setUpTab(signal(false), devicePlatform('android')));
  // Five steps identify the Android page, since the iOS page has four.
  expect(within(setUpRegion()!).getAllByRole('listitem')).toHaveLength(5);
  expect(text(setUpRegion()!)).not.toContain('Full Access');
});
