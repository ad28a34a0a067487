import { signal } from '@preact/signals';

/**
 * A list that changes in place and notifies its readers, so two controllers can
 * hold the very same list object and both see every change.
 */
export class ObservableList<T> implements Iterable<T> {
  private readonly items: T[];
  private readonly changes = signal(0);

  constructor(initial: Iterable<T> = []) {
    this.items = [...initial];
  }

  private changed(): void {
    this.changes.value++;
  }

  /** Reading subscribes the current view or effect. */
  get value(): readonly T[] {
    void this.changes.value;
    return this.items;
  }

  get length(): number {
    return this.value.length;
  }

  at(index: number): T | undefined {
    return this.value[index];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.value[Symbol.iterator]();
  }

  add(item: T): void {
    this.items.push(item);
    this.changed();
  }

  addAll(items: Iterable<T>): void {
    const before = this.items.length;
    this.items.push(...items);
    if (this.items.length !== before) this.changed();
  }

  insert(index: number, item: T): void {
    this.items.splice(index, 0, item);
    this.changed();
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this.items.length) return undefined;
    const [removed] = this.items.splice(index, 1);
    this.changed();
    return removed;
  }

  replaceAt(index: number, item: T): void {
    if (index < 0 || index >= this.items.length) throw new RangeError(`index ${index} out of range`);
    this.items[index] = item;
    this.changed();
  }

  assignAll(items: Iterable<T>): void {
    this.items.splice(0, this.items.length, ...items);
    this.changed();
  }

  sort(compare: (a: T, b: T) => number): void {
    this.items.sort(compare);
    this.changed();
  }

  clear(): void {
    if (this.items.length === 0) return;
    this.items.length = 0;
    this.changed();
  }

  /** Notifies readers without a change, for items mutated from outside. */
  refresh(): void {
    this.changed();
  }
}
