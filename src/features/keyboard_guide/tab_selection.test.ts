/*
 * Drives TabSelection through taps, swipes and rests and checks its two signals, the selected
 * index and the pages' fractional position. There are no real pages: recordingPages logs the
 * requests, and each test plays the pages' part by calling pagesMoved and pagesSettled itself. The
 * log kept by observed has one entry per notification, so it also proves which changes arrive
 * together.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../core/disposable.ts';
import { type TabPagesTarget, TabSelection } from './tab_selection.ts';

/** Pages that record what they were asked to show. */
function recordingPages(): TabPagesTarget & { shown: [number, boolean][] } {
  const shown: [number, boolean][] = [];
  return { shown, showPage: (page, animate) => shown.push([page, animate]) };
}

/** What a view reading the selection and the pages' position sees after each change. */
function observed(tabs: TabSelection) {
  const seen: [number, number][] = [];
  let first = true;
  const listener = toDisposable(
    effect(() => {
      // Both signals are read before the first-run check, so the effect is subscribed to them from
      // its first run. That run happens on creation and is left out of the log.
      const now: [number, number] = [tabs.index, tabs.animationValue];
      if (!first) seen.push(now);
      first = false;
    }),
  );
  return { seen, listener };
}

describe('TabSelection', () => {
  it('starts on its first tab with the pages there, and shows the selected page at once when pages attach', () => {
    const tabs = new TabSelection(3, 2);
    expect([tabs.index, tabs.animationValue]).toEqual([2, 2]);
    const pages = recordingPages();
    tabs.attach(pages);
    expect(pages.shown).toEqual([[2, false]]);
  });

  it('a tap selects at once and slides the pages; the marker follows the slide', () => {
    const tabs = new TabSelection(3);
    const pages = recordingPages();
    tabs.attach(pages);
    const { seen } = observed(tabs);
    tabs.animateTo(2);
    expect(pages.shown.at(-1)).toEqual([2, true]);
    for (const step of [0.5, 1.2, 2]) tabs.pagesMoved(step);
    // Adds no entry to seen: the last move already brought the position to 2, where the selection
    // is.
    tabs.pagesSettled(2);
    expect(seen).toEqual([
      [2, 0],
      [2, 0.5],
      [2, 1.2],
      [2, 2],
    ]);
  });

  it('a swipe moves the marker without changing the selection until the pages rest', () => {
    const tabs = new TabSelection(3);
    const { seen } = observed(tabs);
    tabs.pagesMoved(0.3);
    tabs.pagesMoved(0.7);
    expect(tabs.index).toBe(0);
    // Selection and position change in one batch, hence the single entry [1, 1]; set one after the
    // other they would also log [1, 0.7].
    tabs.pagesSettled(1);
    expect(seen).toEqual([
      [0, 0.3],
      [0, 0.7],
      [1, 1],
    ]);
  });

  it.each([
    ['a swipe that springs back', [0.08, 0.04], 0, 0],
    ['rest a little short of a page', [0.6, 0.99], 0.99, 1],
    ['pulled beyond the first page', [-0.3], -0.3, 0],
    ['pulled beyond the last page', [2.4], 2.4, 2],
  ])('%s rests on the nearest tab, inside the bar', (_case, moves, rest, expected) => {
    // With three tabs positions are held within 0 to 2: a move to 2.4 shows as 2, and a rest at
    // 0.99 rounds to tab 1.
    const tabs = new TabSelection(3);
    for (const move of moves) tabs.pagesMoved(move);
    expect(tabs.animationValue).toBeGreaterThanOrEqual(0);
    expect(tabs.animationValue).toBeLessThanOrEqual(2);
    tabs.pagesSettled(rest);
    expect([tabs.index, tabs.animationValue]).toEqual([expected, expected]);
  });

  it.each([[-1], [3], [1.5], [Number.NaN]])('ignores a tap on tab %s, which does not exist', (index) => {
    const tabs = new TabSelection(3);
    const pages = recordingPages();
    tabs.attach(pages);
    const { seen } = observed(tabs);
    tabs.animateTo(index);
    tabs.pagesMoved(Number.NaN);
    tabs.pagesSettled(Number.NaN);
    expect(seen).toEqual([]);
    expect(pages.shown).toEqual([[0, false]]);
  });

  // At rest index and position are both 0, so the tap returns early. At position 0.4 the index
  // still matches but the position does not, so the pages are asked to slide back.
  it('a tap on the selected tab at rest changes nothing; during a swipe it brings the pages back', () => {
    const tabs = new TabSelection(3);
    const pages = recordingPages();
    tabs.attach(pages);
    const { seen } = observed(tabs);
    tabs.animateTo(0);
    expect(seen).toEqual([]);
    tabs.pagesMoved(0.4);
    tabs.animateTo(0);
    expect(pages.shown.at(-1)).toEqual([0, true]);
  });

  it('detached pages and removed listeners are told nothing more', () => {
    const tabs = new TabSelection(3);
    const pages = recordingPages();
    const link = tabs.attach(pages);
    const { seen, listener } = observed(tabs);
    link.dispose();
    listener.dispose();
    // The selection itself still changes; only the detached pages and the disposed effect hear
    // nothing.
    tabs.animateTo(1);
    expect(pages.shown).toEqual([[0, false]]);
    expect(seen).toEqual([]);
  });
});
