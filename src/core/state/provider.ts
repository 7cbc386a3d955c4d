import { createAtom, type IAtom, reaction, untracked } from 'mobx';

/** What a provider's creation function is given to reach the rest of the container. */
export interface Ref {
  /** The current value of another provider, without rebuilding on its changes. */
  read<T>(provider: Provider<T>): T;
  /**
   * The expression's current value; when it changes later, this provider's instance is disposed and the
   * next read creates a fresh one.
   */
  watch<T>(expression: () => T, equals?: (a: T, b: T) => boolean): T;
  /** Disposes another provider's instance (or this one's); the next read creates it anew. */
  invalidate(provider: Provider<unknown>): void;
  /** Runs when this instance is disposed (rebuild, invalidation, auto-dispose or container disposal). */
  onDispose(callback: () => void): void;
  readonly container: ProviderContainer;
}

export interface ProviderOptions {
  /** Disposed once no mounted screen listens to it any more. */
  readonly autoDispose?: boolean;
  readonly name?: string;
}

type Create<T> = (ref: Ref) => T;

export interface Override {
  readonly target: Provider<unknown> | Family<unknown, never> | object;
  readonly create: (ref: Ref, key: never) => unknown;
}

export class Provider<T> {
  constructor(
    readonly create: Create<T>,
    readonly options: ProviderOptions = {},
    /** Set for the members of a family, so that a family override reaches them. */
    readonly family?: object,
    readonly key?: unknown,
  ) {}

  get autoDispose(): boolean {
    return this.options.autoDispose === true;
  }

  overrideWith(create: Create<T>): Override {
    return { target: this as Provider<unknown>, create };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }

  toString(): string {
    const name = this.options.name ?? (this.family as Family<T, unknown> | undefined)?.options.name ?? 'provider';
    return this.family ? `${name}(${String(this.key)})` : name;
  }
}

/** One provider per key; keys are compared by value (texts as they are, anything else by its JSON). */
export class Family<T, K> {
  private readonly members = new Map<string, Provider<T>>();

  constructor(
    readonly create: (ref: Ref, key: K) => T,
    readonly options: ProviderOptions = {},
  ) {}

  of(key: K): Provider<T> {
    const id = typeof key === 'string' ? `s:${key}` : `j:${JSON.stringify(key)}`;
    let member = this.members.get(id);
    if (!member) {
      member = new Provider<T>((ref) => this.create(ref, key), this.options, this, key);
      this.members.set(id, member);
    }
    return member;
  }

  overrideWith(create: (ref: Ref, key: K) => T): Override {
    return { target: this, create: create as (ref: Ref, key: never) => unknown };
  }
}

export type ProviderFamily<T, K> = ((key: K) => Provider<T>) & { readonly family: Family<T, K> };

// Declaring a provider creates nothing, so the bundler may drop the ones a chunk never reads.
/* @__NO_SIDE_EFFECTS__ */
export function provider<T>(create: Create<T>, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

/* @__NO_SIDE_EFFECTS__ */
export function family<T, K>(create: (ref: Ref, key: K) => T, options?: ProviderOptions): ProviderFamily<T, K> {
  const f = new Family(create, options);
  const call = (key: K) => f.of(key);
  return Object.assign(call, { family: f });
}

interface Entry {
  value: unknown;
  readonly disposers: (() => void)[];
  disposed: boolean;
}

interface Slot {
  entry?: Entry;
  /** Tells MobX observers (screens, `ref.watch`) that the instance was replaced. */
  readonly atom: IAtom;
  readonly listeners: Set<() => void>;
  /** Mounted screens that keep an auto-dispose provider alive. */
  holders: number;
  disposeTimer?: ReturnType<typeof setTimeout>;
  creating: boolean;
}

export interface ProviderContainerOptions {
  readonly overrides?: readonly Override[];
}

/** Holds the instances of providers, created lazily on first read. */
export class ProviderContainer {
  private readonly slots = new Map<Provider<unknown>, Slot>();
  private readonly overrides = new Map<unknown, Override['create']>();
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.target, override.create);
  }

  read<T>(p: Provider<T>): T {
    if (this.disposed) throw new Error(`The container is disposed; cannot read ${p}.`);
    const slot = this.slot(p);
    slot.atom.reportObserved();
    if (!slot.entry) this.createEntry(p, slot);
    return (slot.entry as Entry).value as T;
  }

  /** Whether an instance of the provider currently exists. */
  exists(p: Provider<unknown>): boolean {
    return this.slots.get(p)?.entry !== undefined;
  }

  invalidate(p: Provider<unknown>): void {
    const slot = this.slots.get(p);
    if (!slot?.entry) return;
    this.disposeEntry(slot);
    this.changed(slot);
  }

  /** Invalidates every existing member of a family. */
  invalidateFamily(f: { readonly family: object } | object): void {
    const target = 'family' in f ? f.family : f;
    for (const p of [...this.slots.keys()]) if (p.family === target) this.invalidate(p);
  }

  /**
   * Calls the listener whenever the provider's instance is replaced or disposed, and keeps an auto-dispose
   * provider alive until the returned function is called.
   */
  listen(p: Provider<unknown>, listener: () => void = () => {}): () => void {
    const slot = this.slot(p);
    slot.listeners.add(listener);
    slot.holders += 1;
    if (slot.disposeTimer !== undefined) {
      clearTimeout(slot.disposeTimer);
      slot.disposeTimer = undefined;
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      slot.listeners.delete(listener);
      slot.holders -= 1;
      if (slot.holders === 0 && p.autoDispose) this.scheduleAutoDispose(slot);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    for (const slot of this.slots.values()) {
      if (slot.disposeTimer !== undefined) clearTimeout(slot.disposeTimer);
      if (slot.entry) this.disposeEntry(slot);
    }
    this.disposed = true;
  }

  private slot(p: Provider<unknown>): Slot {
    let slot = this.slots.get(p);
    if (!slot) {
      slot = { atom: createAtom(String(p)), listeners: new Set(), holders: 0, creating: false };
      this.slots.set(p, slot);
    }
    return slot;
  }

  private createFunction(p: Provider<unknown>): Create<unknown> {
    const own = this.overrides.get(p);
    if (own) return (ref) => own(ref, undefined as never);
    const ofFamily = p.family ? this.overrides.get(p.family) : undefined;
    if (ofFamily) return (ref) => ofFamily(ref, p.key as never);
    return p.create;
  }

  private createEntry(p: Provider<unknown>, slot: Slot): void {
    if (slot.creating) throw new Error(`${p} depends on itself.`);
    const entry: Entry = { value: undefined, disposers: [], disposed: false };
    const ref = this.makeRef(slot, entry);
    slot.creating = true;
    try {
      // Whoever triggers the creation (a screen's render, a reaction) must not subscribe to what it reads.
      entry.value = untracked(() => this.createFunction(p)(ref));
    } catch (error) {
      for (const dispose of entry.disposers.reverse()) dispose();
      throw error;
    } finally {
      slot.creating = false;
    }
    slot.entry = entry;
  }

  private makeRef(slot: Slot, entry: Entry): Ref {
    const rebuild = () => {
      if (entry.disposed || slot.entry !== entry) return;
      this.disposeEntry(slot);
      this.changed(slot);
    };
    const container = this as ProviderContainer;
    return {
      container,
      read: (other) => container.read(other),
      invalidate: (other) => container.invalidate(other),
      onDispose: (callback) => {
        entry.disposers.push(callback);
      },
      watch<T>(expression: () => T, equals: (a: T, b: T) => boolean = Object.is): T {
        const current = expression();
        entry.disposers.push(reaction(expression, rebuild, { equals }));
        return current;
      },
    };
  }

  private disposeEntry(slot: Slot): void {
    const entry = slot.entry;
    if (!entry) return;
    slot.entry = undefined;
    entry.disposed = true;
    for (const dispose of entry.disposers.reverse()) {
      try {
        dispose();
      } catch (error) {
        console.error(error);
      }
    }
  }

  private changed(slot: Slot): void {
    slot.atom.reportChanged();
    for (const listener of [...slot.listeners]) listener();
  }

  private scheduleAutoDispose(slot: Slot): void {
    // Deferred, so that a screen that unmounts and mounts again in one update keeps its instance.
    slot.disposeTimer = setTimeout(() => {
      slot.disposeTimer = undefined;
      if (slot.holders > 0 || !slot.entry) return;
      this.disposeEntry(slot);
      this.changed(slot);
    }, 0);
  }
}
