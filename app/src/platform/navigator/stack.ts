import type { ReactNode } from 'react';
import { describeError, log } from '../log';
import type { BackGuard, Navigator, RouteName, ScreenRoute } from './types';

/** Builders of the named routes; each call makes a fresh screen. */
export type RouteTable = Record<RouteName, () => ReactNode>;

/** One screen on the stack. `closed` turns true once it has left the stack for good. */
export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactNode;
  /** Settles the push that opened this screen (undefined for the first screen). */
  readonly settle: (result: unknown) => void;
  closed: boolean;
  /** Guards registered by the screen's components, oldest first. */
  readonly guards: BackGuard[];
  /** The screen's own title for the document, set by the screen while it is shown. */
  title?: string;
}

/** What a back press ended in. 'exit': the last screen let it go, so the app itself may leave. */
export type BackOutcome = 'intercepted' | 'stayed' | 'popped' | 'exit';

/**
 * Something above the screens (an open dialog) that takes the back press first.
 * Answers true when it consumed the press.
 */
export type BackInterceptor = () => boolean;

/** Runs the guards newest first; the first that refuses keeps the screen. A guard that fails refuses. */
export async function runBackGuards(guards: readonly BackGuard[]): Promise<boolean> {
  for (const guard of [...guards].reverse()) {
    let allowed: boolean;
    try {
      allowed = await guard();
    } catch (e) {
      log(`back guard failed, screen kept: ${describeError(e)}`);
      allowed = false;
    }
    if (!allowed) return false;
  }
  return true;
}

/**
 * The screen stack without any rendering: the React provider draws its snapshot and the
 * browser history and Android's back button feed handleBack.
 */
export class NavigatorStore implements Navigator {
  private entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly interceptors: BackInterceptor[] = [];
  private backRunning = false;

  constructor(
    private readonly routes: RouteTable,
    initial: RouteName | ScreenRoute = '/',
  ) {
    this.entries = [this.makeEntry(this.resolve(initial), () => undefined)];
    // Screens may pass these around detached (onClick={navigator.pop}).
    this.push = this.push.bind(this);
    this.replace = this.replace.bind(this);
    this.pop = this.pop.bind(this);
    this.canPop = this.canPop.bind(this);
  }

  /** The current stack, bottom first; a new array after every change. */
  getSnapshot = (): readonly StackEntry[] => this.entries;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  top(): StackEntry {
    return this.entries[this.entries.length - 1];
  }

  push<R = unknown>(route: ScreenRoute | RouteName): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.makeEntry(this.resolve(route), (r) => resolve(r as R | undefined));
      this.commit([...this.entries, entry]);
    });
  }

  replace(route: ScreenRoute | RouteName): void {
    const removed = this.top();
    // Built before the old screen goes so a builder that throws leaves the stack as it was.
    // The replaced screen's push settles with undefined; nobody waits on the new one.
    const entry = this.makeEntry(this.resolve(route), () => undefined);
    this.commit([...this.entries.slice(0, -1), entry]);
    this.dispose(removed, undefined);
  }

  pop(result?: unknown): void {
    if (this.entries.length < 2) {
      log('navigator: pop on the last screen ignored');
      return;
    }
    const removed = this.top();
    this.commit(this.entries.slice(0, -1));
    this.dispose(removed, result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Registers a layer that sees each back press before the top screen; returns its removal. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.indexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * One back press (browser back, Android back key): an interceptor may consume it; else the top
   * screen's guards decide, and an allowed back closes that screen. A press that arrives while the
   * previous one is still being decided is ignored.
   */
  async handleBack(): Promise<BackOutcome> {
    if (this.backRunning) return 'stayed';
    for (const interceptor of [...this.interceptors].reverse()) {
      if (interceptor()) return 'intercepted';
    }
    this.backRunning = true;
    try {
      const top = this.top();
      const allowed = await runBackGuards(top.guards);
      // The guard may have closed or replaced its screen itself; that press is then used up.
      if (!allowed || top.closed || this.top() !== top) return 'stayed';
      if (!this.canPop()) return 'exit';
      this.pop();
      return 'popped';
    } finally {
      this.backRunning = false;
    }
  }

  private resolve(route: ScreenRoute | RouteName): ScreenRoute {
    if (typeof route !== 'string') return route;
    const build = this.routes[route];
    if (!build) throw new Error(`unknown route ${route}`);
    return { name: route, element: build() };
  }

  private makeEntry(route: ScreenRoute, settle: (result: unknown) => void): StackEntry {
    return {
      key: this.nextKey++,
      name: route.name,
      element: route.element,
      settle,
      closed: false,
      guards: [],
    };
  }

  private dispose(entry: StackEntry, result: unknown): void {
    entry.closed = true;
    entry.guards.length = 0;
    entry.settle(result);
  }

  private commit(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
