// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldText, FocusNode } from '../../widgets/field_state.ts';
import { EmailField, PasswordField } from './account_widgets.tsx';

// Unmounts what the test rendered; a field left behind would give the next label lookup two
// matches, and getByLabelText throws on more than one.
afterEach(cleanup);

describe('EmailField', () => {
  it('asks for an address with the e-mail keyboard and autofill', () => {
    render(<EmailField text={new FieldText('a@b.co')} focus={new FocusNode()} />);
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    expect(input.value).toBe('a@b.co');
    expect(input.placeholder).toBe('Enter your email');
    expect(input.getAttribute('autocomplete')).toBe('email');
    expect(input.getAttribute('inputmode')).toBe('email');
    expect(input.readOnly).toBe(false);
  });

  it('read-only, shows the address with no hint and no autofill', () => {
    render(<EmailField text={new FieldText('a@b.co')} focus={new FocusNode()} readOnly />);
    const input = screen.getByLabelText('Email') as HTMLInputElement;
    expect(input.readOnly).toBe(true);
    expect(input.placeholder).toBe('');
    // The read-only branch passes neither hint nor autofill value, so this attribute is missing,
    // not empty; the placeholder property reads as '' in the same situation.
    expect(input.getAttribute('autocomplete')).toBeNull();
  });
});

describe('PasswordField', () => {
  // Held outside Form so that a test can set it directly; Form reads its value while rendering, so
  // each flip redraws the field.
  const obscured = signal(true);
  const text = new FieldText();
  function Form({ onSubmitted }: { onSubmitted?: () => void }) {
    return (
      <PasswordField
        text={text}
        focus={new FocusNode()}
        obscured={obscured.value}
        onToggle={() => {
          obscured.value = !obscured.value;
        }}
        autoComplete="new-password"
        textInputAction="done"
        label="Repeat Password"
        {...(onSubmitted ? { onSubmitted } : {})}
      />
    );
  }

  it('hides the text until the eye is tapped, and hides it again on the next tap', () => {
    // The signal is shared by the tests of this block, so the starting state is set here instead
    // of being inherited.
    obscured.value = true;
    render(<Form />);
    const input = screen.getByLabelText('Repeat Password') as HTMLInputElement;
    // The hint does not follow the custom label.
    expect(input.placeholder).toBe('Enter password');
    expect(input.getAttribute('autocomplete')).toBe('new-password');
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    // The button's accessible name follows the state, so the second tap has to look it up under
    // its new name, while `input` is still the same element with a changed type.
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });

  it('runs onSubmitted on the action key', () => {
    const submitted = vi.fn();
    render(<Form onSubmitted={submitted} />);
    fireEvent.keyDown(screen.getByLabelText('Repeat Password'), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledOnce();
  });
});
