/**
 * Runs a controller's operations one after another in call order, so that two overlapping operations never
 * work from the same state and lose each other's change. A failed operation fails only its own caller.
 * An operation must not wait for another one of the same queue: it would wait for itself.
 */
export class SerialOperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => operation());
    this.tail = result.catch(() => undefined);
    return result;
  }
}
