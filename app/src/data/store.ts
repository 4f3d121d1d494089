import { useEffect, useState, useSyncExternalStore } from 'react';
import { useIsClosed } from '../platform/navigator';

/**
 * A screen's data: state that the screen renders and listens to, and the work that changes it.
 * Work runs between `open` and `close`; once closed, a late result changes nothing, so screens
 * never check whether they are still shown.
 */
export abstract class Store<S> {
  private readonly listeners = new Set<() => void>();
  private open = false;
  private screenClosed: () => boolean = () => false;

  protected constructor(private state: S) {}

  get snapshot(): S {
    return this.state;
  }

  /** True while the screen that made the store is shown. */
  get isOpen(): boolean {
    return this.open && !this.screenClosed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The screen is shown: the store starts its work. `screenClosed` tells of a screen that has left
   * the stack before it is gone from the page.
   */
  start(screenClosed: () => boolean = () => false): void {
    this.open = true;
    this.screenClosed = screenClosed;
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
    if (!this.isOpen) return;
    const next = change(this.state);
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/** Makes a store for the life of the calling screen and renders its state. */
export function useStore<T extends Store<unknown>>(create: () => T): [T['snapshot'], T] {
  const [store] = useState(create);
  const isClosed = useIsClosed();
  useEffect(() => {
    store.start(isClosed);
    return () => store.close();
  }, [store, isClosed]);
  const state = useSyncExternalStore(store.subscribe, () => store.snapshot);
  return [state, store];
}
