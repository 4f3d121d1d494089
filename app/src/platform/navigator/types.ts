import type { ReactNode } from 'react';

/** The four named routes; nothing else is ever requested by name. */
export type RouteName = '/' | '/login' | '/loader' | '/home';

/** A screen pushed directly: its element is created once and kept alive while covered. */
export interface ScreenRoute {
  /** Shown in the browser's address bar and used by tests to find the screen. */
  name: string;
  element: ReactNode;
}

/**
 * A stack navigator. push resolves with the result given to pop (undefined when the screen was
 * closed without one, or replaced).
 */
export interface Navigator {
  push<R = unknown>(route: ScreenRoute | RouteName): Promise<R | undefined>;
  /** Replaces the top screen; the replaced screen is disposed. */
  replace(route: ScreenRoute | RouteName): void;
  /** Closes the top screen, bypassing its back guard. */
  pop(result?: unknown): void;
  canPop(): boolean;
}

/**
 * A back guard answers true to let the back key close the screen, false when the screen
 * handles the back itself (it may close itself later with pop).
 */
export type BackGuard = () => boolean | Promise<boolean>;
