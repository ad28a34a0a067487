// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { UpdateBar } from './update_bar.tsx';

describe('the update bar', () => {
  it('reads "Update available · Reload" and applies the update once when pressed', () => {
    let applied = 0;
    render(<UpdateBar onReload={() => applied++} />);
    expect(screen.getByRole('status').textContent).toBe('Update available · Reload');
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.click(reload);
    fireEvent.click(reload);
    expect(applied).toBe(1);
    expect((reload as HTMLButtonElement).disabled).toBe(true);
  });
});
