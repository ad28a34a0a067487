const settle = () => undefined;

/**
 * Runs tasks one at a time, in the order they were added, whatever each one's outcome:
 * a task starts only once every earlier one has resolved or failed.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` in its turn; answers what it answers, its failure included. */
  run<T>(task: () => T | PromiseLike<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(settle, settle);
    return result;
  }

  /** Resolves once every task added so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(settle);
  }
}
