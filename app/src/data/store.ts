import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's data: state that the screen renders and listens to, and the work that changes it.
 * Work runs between `open` and `close`; once closed, a late result changes nothing, so screens
 * never check whether they are still shown.
 */
export abstract class Store<S> {
  private readonly listeners = new Set<() => void>();
  private open = false;

  protected constructor(private state: S) {}

  get snapshot(): S {
    return this.state;
  }

  /** True while the screen that made the store is shown. */
  get isOpen(): boolean {
    return this.open;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen is shown: the store starts its work. */
  start(): void {
    this.open = true;
    this.started();
  }

  /** The screen is gone: nothing that arrives later is kept. */
  close(): void {
    this.open = false;
    this.stopped();
  }

  /** What the store lets go of when its screen is gone (listeners it registered). */
  protected stopped(): void {}

  /** What the store loads when its screen is shown. */
  protected abstract started(): void;

  /** Changes the state while the screen is shown; a call after it closed is dropped. */
  protected update(change: (state: S) => S): void {
    if (!this.open) return;
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/** Makes a store for the life of the calling screen and renders its state. */
export function useStore<S, T extends Store<S>>(create: () => T): [S, T] {
  const [store] = useState(create);
  useEffect(() => {
    store.start();
    return () => store.close();
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, () => store.snapshot);
  return [state, store];
}
