// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDesignTokens, computedColor as normal } from '../testing/design_tokens.ts';
import { FieldText, FocusNode } from '../widgets/field_state.ts';
import type { KeyboardType } from '../widgets/input_keyboard.ts';
import { screenWidth } from '../widgets/screen.ts';
import { statusTextColor } from '../widgets/status_colors.ts';
import type { TextFieldOptions } from '../widgets/text_field.tsx';
import { hSpace, UiUtils, vSpace } from './ui_utils.tsx';

afterEach(cleanup);
/**
 * Handed over by installDesignTokens and called once after the last test, so the tokens stay in
 * place for all the tests here.
 */
let removeTokens: () => void;
beforeAll(() => {
  removeTokens = installDesignTokens();
});
afterAll(() => removeTokens());

const ui = new UiUtils();
const enabledColor = '#4CD571';
const disabledColor = '#FF6D6D';
const rowTextColor = '#F7F9FA';

/**
 * Draws one field labelled 'Password' and returns the parts a test acts on. The controller and the
 * focus node are made once, outside draw, so a redraw changes the options while text and focus
 * stay with the same objects.
 */
function field(
  options: TextFieldOptions = {},
  keyboardType: KeyboardType | null = null,
  controller = new FieldText(),
) {
  const focusNode = new FocusNode();
  const draw = (opts: TextFieldOptions) =>
    ui.customTextField(16, controller, focusNode, keyboardType, 'Password', 'done', opts);
  const view = render(<div>{draw(options)}</div>);
  const input = screen.getByLabelText('Password') as HTMLInputElement;
  return {
    controller,
    focusNode,
    input,
    // Uses the same wrapper as the first render, so Preact updates the existing input instead of
    // making another; the obscured-text test relies on that.
    rerender: (o: TextFieldOptions) => view.rerender(<div>{draw(o)}</div>),
  };
}

describe('status row', () => {
  // The label need not agree with the state: 'Keyboard is enabled' with false reads 'Keyboard is
  // disabled'. The full-access pair is picked by 'Full Access is disabled' alone, so even 'Full
  // Access is enable' falls to the keyboard pair.
  it.each([
    ['Keyboard is enabled', false, 'Keyboard is disabled', disabledColor],
    ['Keyboard is enabled', true, 'Keyboard is enabled', enabledColor],
    ['Full Access is disabled', true, 'Full Access is enable', enabledColor],
    ['Full Access is disabled', false, 'Full Access is disabled', disabledColor],
    // the label only picks the pair: anything else is the keyboard pair
    ['anything', true, 'Keyboard is enabled', enabledColor],
    ['Full Access is enable', false, 'Keyboard is disabled', disabledColor],
  ])('label %j with isEnabled %s reads %j', (label, isEnabled, text, color) => {
    render(<div>{ui.customDynamicContainer('assets/icons/ic_enable.svg', label, () => {}, isEnabled)}</div>);
    const row = screen.getByRole('button', { name: text });
    const textNode = screen.getByText(text, { exact: true });
    // the text in the shade that keeps its contrast, the icon in the status colour itself
    expect(normal(textNode.style.color)).toBe(normal(statusTextColor(isEnabled)));
    const icon = row.querySelector<HTMLElement>('.ui-icon--tinted')!;
    // Both sides go through the same conversion, so the comparison does not hang on how a colour
    // is written.
    expect(normal(icon.style.backgroundColor)).toBe(normal(color));
    expect(icon.style.width).toBe('24px');
    // Equality over the whole row also proves that no other text is drawn in it.
    expect(row.textContent).toBe(text);
  });

  it('calls onTap and shows no chevron', () => {
    const onTap = vi.fn();
    render(<div>{ui.customDynamicContainer('assets/icons/ic_enable.svg', 'x', onTap, true)}</div>);
    const row = screen.getByRole('button', { name: 'Keyboard is enabled' });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The list row draws its chevron as an svg, so the absence of any svg here means there is no
    // chevron.
    expect(row.querySelector('svg')).toBeNull();
  });
});

describe('list row', () => {
  it('shows the tinted icon, the label and a chevron; a tap anywhere calls onTap', () => {
    const onTap = vi.fn();
    render(<div>{ui.customContainer('assets/icons/ic_upgrade.svg', 'Upgrade to Pro', onTap)}</div>);
    const row = screen.getByRole('button', { name: 'Upgrade to Pro' });
    const icon = row.querySelector<HTMLElement>('.ui-icon--tinted')!;
    // The path goes in without a leading slash and comes out with one, which makes it resolve from
    // the site root whatever page is open.
    expect(icon.dataset.src).toBe('/assets/icons/ic_upgrade.svg');
    expect(normal(icon.style.backgroundColor)).toBe(normal(rowTextColor));
    expect(normal(screen.getByText('Upgrade to Pro').style.color)).toBe(normal(rowTextColor));
    expect(row.querySelector('svg.ui-chevron')?.getAttribute('width')).toBe('17');
    // The click lands on the icon, not the button, and has to bubble up to reach onTap.
    fireEvent.click(icon);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('buttons', () => {
  // Each case takes the tap handler as a parameter, so every run gets a fresh mock.
  // roundedGradientButton accepts no label; its text is fixed.
  it.each<[string, (tap: () => void) => ComponentChild, string]>([
    ['appButton', (tap) => ui.appButton('rgb(255 255 255 / 10%)', 'Login', tap), 'Login'],
    ['roundedButton', (tap) => ui.roundedButton('Edit Profile', tap), 'Edit Profile'],
    ['roundedGradientButton', (tap) => ui.roundedGradientButton(tap), "Let's set up"],
  ])('%s is a button named by its label that calls onTap', (_name, build, label) => {
    const onTap = vi.fn();
    render(<div>{build(onTap)}</div>);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('appButton is filled with the colour it is given', () => {
    render(<div>{ui.appButton('#123456', 'Next', () => {})}</div>);
    // background is a shorthand that may read back with more than the colour, hence a containment
    // check.
    expect(normal(screen.getByRole('button', { name: 'Next' }).style.background)).toContain(
      normal('#123456'),
    );
  });

  it('roundButtonWithIcon is a face only: icon, label, balancing slot, nothing tappable', () => {
    const { container } = render(
      <div>{ui.roundButtonWithIcon('Login with Google', 'assets/icons/ic_google.svg')}</div>,
    );
    // queryByRole answers null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    const face = container.querySelector('.ui-icon-pill')!;
    // Compares the full list of children, so an added, missing or reordered part fails.
    expect([...face.children].map((c) => c.className)).toEqual([
      'ui-icon',
      'ui-icon-pill__label',
      'ui-icon-pill__balance',
    ]);
    expect(face.querySelector('img')?.getAttribute('src')).toBe('/assets/icons/ic_google.svg');
    expect(screen.getByText('Login with Google')).toBeTruthy();
  });
});

describe('feature tile', () => {
  // The width scales with the screen, and 420 is where a tile measures 100: on 390 it is 390 / 420
  // * 100, about 92.857.
  it.each([
    [420, 100],
    [390, 92.857],
  ])('on a %i-wide screen is %d wide', (width, expected) => {
    screenWidth.value = width;
    render(
      <div>
        {ui.gradientContainer('assets/icons/ic_magicpen.svg', 'Correct Grammar & Spelling', () => {})}
      </div>,
    );
    const tile = screen.getByRole('button', { name: 'Correct Grammar & Spelling' });
    // parseFloat on the next line drops the unit, so the unit is checked separately.
    expect(tile.style.width).toMatch(/px$/);
    // Three digits allow a difference below 0.0005, enough for the rounding of 92.857142...
    expect(Number.parseFloat(tile.style.width)).toBeCloseTo(expected, 3);
    // The width is shared module state that cleanup does not reset, so it goes back to 390 for the
    // tests that follow.
    screenWidth.value = 390;
  });

  it('follows a newly recorded screen width', async () => {
    screenWidth.value = 390;
    render(<div>{ui.gradientContainer('assets/icons/ic_magicpen.svg', 'Tile', () => {})}</div>);
    screenWidth.value = 420;
    // The change is drawn in a microtask, so the test yields once before it reads the new width.
    await Promise.resolve();
    expect(screen.getByRole('button', { name: 'Tile' }).style.width).toBe('100px');
    screenWidth.value = 390;
  });
});

describe('spacing', () => {
  // The const assertion keeps side as the literal 'width' or 'height', which is what allows it to
  // index the style. The zero case expects an explicit 0px, not a missing size.
  it.each([
    ['hSpace', hSpace, 14, 'width'],
    ['vSpace', vSpace, 0, 'height'],
    ['vSpace', vSpace, 10, 'height'],
  ] as const)('%s(%i) is an empty box that big', (_name, space, size, side) => {
    const { container } = render(<div>{space(size)}</div>);
    // The first step reaches the wrapper div, the second the spacing box itself.
    const box = container.firstElementChild!.firstElementChild as HTMLElement;
    expect(box.childNodes).toHaveLength(0);
    expect(box.style[side]).toBe(`${size}px`);
  });
});

describe('text field', () => {
  it('ties the label to the input and writes what is typed into the controller', () => {
    const { input, controller } = field({ hintText: 'Enter password' });
    expect(input.placeholder).toBe('Enter password');
    // fireEvent assigns the value to the input before it sends the event, so the handler reads it
    // as if it had been typed.
    fireEvent.input(input, { target: { value: 'secret' } });
    expect(controller.text).toBe('secret');
  });

  it('shows the controller text, and follows the controller when it changes', async () => {
    const { input, controller } = field({}, null, new FieldText('a@b.co'));
    expect(input.value).toBe('a@b.co');
    controller.clear();
    await Promise.resolve();
    expect(input.value).toBe('');
  });

  it('obscured text is masked per character and comes back unchanged when shown', () => {
    const { input, controller, rerender } = field({ obscureText: true }, 'visiblePassword');
    fireEvent.input(input, { target: { value: 'pa55 w0rd' } });
    expect(input.type).toBe('password');
    rerender({ obscureText: false });
    const shown = screen.getByLabelText('Password') as HTMLInputElement;
    // Checks identity, not equality: a replaced element would lose the focus and the caret when
    // the user toggles visibility.
    expect(shown).toBe(input);
    expect(shown.type).toBe('text');
    expect(shown.value).toBe('pa55 w0rd');
    expect(controller.text).toBe('pa55 w0rd');
  });

  it('a read-only field shows its text, refuses edits and asks for no keyboard', () => {
    const controller = new FieldText('me@example.com');
    const { input } = field({ readOnly: true, style: { color: '#CDCFD0' } }, 'emailAddress', controller);
    expect(input.value).toBe('me@example.com');
    expect(input.readOnly).toBe(true);
    // Read-only wins over the 'emailAddress' type passed above, which would otherwise ask for the
    // e-mail keyboard.
    expect(input.inputMode).toBe('none');
    expect(normal(input.style.color)).toBe(normal('#CDCFD0'));
    // A scripted event gets past the browser's own read-only guard, so this exercises the field's
    // handler: it must leave the controller alone and put the old text back in the input.
    fireEvent.input(input, { target: { value: 'other@example.com' } });
    expect(controller.text).toBe('me@example.com');
    expect(input.value).toBe('me@example.com');
  });

  it.each<[KeyboardType | null, string]>([
    [null, 'text'],
    ['text', 'text'],
    ['emailAddress', 'email'],
    ['visiblePassword', 'text'],
    ['number', 'decimal'],
    ['phone', 'tel'],
    ['url', 'url'],
  ])('keyboard type %s opens the %s keyboard', (keyboardType, inputMode) => {
    const { input } = field({}, keyboardType);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
    // The type stays text whichever keyboard is asked for, because types such as email or number
    // bring the browser's own clean-up and validation of the value.
    expect(input.type).toBe('text');
  });

  it('the action key moves to the next field, or closes the keyboard on the last', () => {
    const [email, password] = [new FieldText(), new FieldText()];
    const [emailFocus, passwordFocus] = [new FocusNode(), new FocusNode()];
    const submitted = vi.fn();
    render(
      <form>
        {ui.customTextField(16, email, emailFocus, 'emailAddress', 'Email', 'next')}
        {ui.customTextField(16, password, passwordFocus, 'visiblePassword', 'Password', 'done', {
          obscureText: true,
          onSubmitted: submitted,
        })}
      </form>,
    );
    const emailInput = screen.getByLabelText('Email') as HTMLInputElement;
    const passwordInput = screen.getByLabelText('Password') as HTMLInputElement;
    expect(emailInput.getAttribute('enterkeyhint')).toBe('next');
    expect(passwordInput.getAttribute('enterkeyhint')).toBe('done');

    // Focus is requested through the node and then read from the document, which proves that the
    // node is tied to its input.
    emailFocus.requestFocus();
    expect(document.activeElement).toBe(emailInput);
    expect(emailFocus.hasFocus).toBe(true);
    fireEvent.keyDown(emailInput, { key: 'Enter' });
    expect(document.activeElement).toBe(passwordInput);
    expect(passwordFocus.hasFocus).toBe(true);
    // Moving on must also clear the flag on the node left behind, or two fields would claim the
    // focus.
    expect(emailFocus.hasFocus).toBe(false);

    fireEvent.input(passwordInput, { target: { value: 'x' } });
    fireEvent.keyDown(passwordInput, { key: 'Enter' });
    expect(document.activeElement).not.toBe(passwordInput);
    expect(passwordFocus.hasFocus).toBe(false);
    // The callback receives the text as it stands when the key is pressed, here the 'x' typed just
    // before.
    expect(submitted).toHaveBeenCalledWith('x');
  });

  it('a focus request made before the field is drawn is kept until it is', () => {
    const controller = new FieldText();
    const focusNode = new FocusNode();
    focusNode.requestFocus();
    render(<div>{ui.customTextField(16, controller, focusNode, null, 'Name', 'done')}</div>);
    // Nothing is awaited: the kept request has to be honoured by the time render returns.
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
  });

  it('draws the suffix icon beside the input', () => {
    const { container } = render(
      <div>
        {ui.customTextField(16, new FieldText(), new FocusNode(), null, 'Password', 'done', {
          suffixIcon: <button type="button" aria-label="Show password" />,
        })}
      </div>,
    );
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
    const suffix = container.querySelector('.ui-text-field__suffix');
    // The lookup by role would pass wherever the button was drawn, so its place inside the suffix
    // slot is checked as well.
    expect(suffix?.contains(screen.getByRole('button', { name: 'Show password' }))).toBe(true);
  });
});
