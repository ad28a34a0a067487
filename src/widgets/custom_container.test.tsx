// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomContainer } from './custom_container.tsx';
import { screenWidth } from './screen.ts';

afterEach(() => {
  cleanup();
  // The width is a signal shared through its module, so a value set by one test would otherwise
  // carry over into the next.
  screenWidth.value = 390;
});

describe('CustomContainer', () => {
  it('stacks the header part over the body part', () => {
    render(<CustomContainer header={<h3>Dating Apps</h3>} body={<p>Write a witty first message</p>} />);
    const header = screen.getByRole('heading', { name: 'Dating Apps' });
    const body = screen.getByText('Write a witty first message');
    // Relies on the card having the header part as its first child and the body part as its
    // second.
    const [headerPart, bodyPart] = [...header.closest('.ui-card')!.children] as HTMLElement[];
    expect(headerPart!.contains(header)).toBe(true);
    expect(bodyPart!.contains(body)).toBe(true);
    expect(headerPart!.contains(body)).toBe(false);
  });

  it('the header asks for the recorded screen width', () => {
    // Set before rendering and different from the 390 restored after each test, so a header with
    // that width fixed in its code would fail.
    screenWidth.value = 412;
    render(<CustomContainer header="Email" body="Reply politely" />);
    const headerPart = screen.getByText('Email') as HTMLElement;
    expect(headerPart.className).toBe('ui-card__header');
    expect(headerPart.style.width).toBe('412px');
  });
});
