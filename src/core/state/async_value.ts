type AsyncKind = 'loading' | 'data' | 'error';

export interface AsyncHandlers<T, R> {
  loading: () => R;
  error: (error: unknown) => R;
  data: (value: T) => R;
}

/** A value that is loading, available, or failed; immutable, replaced whole. */
export class AsyncValue<T> {
  private constructor(
    readonly kind: AsyncKind,
    private readonly content: T | undefined,
    readonly error: unknown,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', undefined, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, undefined);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>('error', undefined, error);
  }

  /** Runs the operation and gives its value, or its failure as an error value. */
  static async guard<T>(operation: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await operation());
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  get hasValue(): boolean {
    return this.kind === 'data';
  }

  get hasError(): boolean {
    return this.kind === 'error';
  }

  /** The value when there is one, else undefined. */
  get value(): T | undefined {
    return this.content;
  }

  /** The value; throws the error, or a StateError-like failure while loading. */
  get requireValue(): T {
    if (this.kind === 'data') return this.content as T;
    if (this.kind === 'error') throw this.error;
    throw new Error('The value is still loading.');
  }

  when<R>(handlers: AsyncHandlers<T, R>): R {
    switch (this.kind) {
      case 'loading':
        return handlers.loading();
      case 'error':
        return handlers.error(this.error);
      case 'data':
        return handlers.data(this.content as T);
    }
  }

  map<R>(transform: (value: T) => R): AsyncValue<R> {
    return this.kind === 'data' ? AsyncValue.data(transform(this.content as T)) : (this as unknown as AsyncValue<R>);
  }
}
