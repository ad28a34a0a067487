// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { memo } from './memo.ts';

// Unmounts what each test rendered, so no tree from one test is still in the document for the
// next.
afterEach(cleanup);

describe('memo', () => {
  it('draws again only for changed props, or as its comparer says', () => {
    // One log for both components, in the order they draw: `Plain` stands before `ByLabel` in the
    // page.
    const draws: string[] = [];
    const Plain = memo(({ label }: { label: string; extra?: number }) => {
      draws.push(`plain ${label}`);
      return <p>{label}</p>;
    });
    const ByLabel = memo(
      ({ label }: { label: string; extra?: number }) => {
        draws.push(`by label ${label}`);
        return <p>{label}</p>;
      },
      (before, after) => before.label === after.label,
    );
    const page = (label: string, extra?: number) => (
      <div>
        <Plain label={label} extra={extra} />
        <ByLabel label={label} extra={extra} />
      </div>
    );
    const view = render(page('a'));
    view.rerender(page('a'));
    expect(draws).toEqual(['plain a', 'by label a']);
    // `extra` goes from undefined to 1 while `label` stays "a": the shallow comparison sees a
    // change and `Plain` draws, but the comparer looks at `label` alone and holds `ByLabel` back.
    view.rerender(page('a', 1));
    expect(draws).toEqual(['plain a', 'by label a', 'plain a']);
    view.rerender(page('b', 1));
    expect(draws).toEqual(['plain a', 'by label a', 'plain a', 'plain b', 'by label b']);
    expect(view.container.textContent).toBe('bb');
  });

  it('leaves the component free to draw itself again for its own state and signals', async () => {
    const count = signal(0);
    // Set anew at each draw of `Counter`, which lets the test change the component's own state
    // from outside.
    let bump: () => void = () => {};
    const Counter = memo(({ label }: { label: string }) => {
      const [own, setOwn] = useState(0);
      bump = () => setOwn((n) => n + 1);
      return (
        <p>
          {label} {own} {count.value}
        </p>
      );
    });
    const view = render(<Counter label="x" />);
    // The props stay as they are from here on. The check sits on the wrapper, and `Counter` is its
    // child, so a state or signal change redraws it without asking the check.
    await act(() => bump());
    await act(() => {
      count.value = 5;
    });
    expect(view.container.textContent).toBe('x 1 5');
  });
});
