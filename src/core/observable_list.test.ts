/*
 * Checks that a list shared by two holders reports each real change to an effect reading it.
 */
import { effect } from '@preact/signals';
import { expect, it } from 'vitest';
import { ObservableList } from './observable_list.ts';

it('notifies every holder of the same list of changes in place', () => {
  const shared = new ObservableList<number>();
  const holderA = { list: shared };
  const holderB = { list: shared };
  const seen: number[][] = [];
  const stop = effect(() => {
    // Copied because `value` hands out the same array each time, which later changes would alter.
    seen.push([...holderB.list.value]);
  });
  holderA.list.insert(0, 2);
  holderA.list.addAll([3, 1]);
  holderA.list.sort((a, b) => a - b);
  // Adding nothing leaves the length unchanged, so no fifth entry appears.
  holderA.list.addAll([]);
  stop();
  expect(seen).toEqual([[], [2], [2, 3, 1], [1, 2, 3]]);
});
