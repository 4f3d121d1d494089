import { MemoryDialogs } from './memory';
import type { Dialogs } from './types';
import { WebDialogs, preloadWebDialogs, webDialogBackInterceptor } from './web';

export type { AlertOptions, AlertOutcome, Dialogs, DialogKind, ProgressHandle } from './types';
export { MemoryDialogs } from './memory';

const inBrowser = typeof document !== 'undefined';
let current: Dialogs = inBrowser ? new WebDialogs() : new MemoryDialogs();

/** The app's dialogs: sweetalert2 and sonner in a page (phones included), a recorder under Node. */
export const dialogs: Dialogs = {
  alert: (options) => current.alert(options),
  progress: (message) => current.progress(message),
  toast: (message, color) => current.toast(message, color),
};

/** Loads what the dialogs need ahead of the first one (a page only; Node tests need nothing). */
export function preloadDialogs(): void {
  if (inBrowser && current instanceof WebDialogs) preloadWebDialogs();
}

/** Swaps the implementation behind `dialogs` (tests install a MemoryDialogs); returns the previous one. */
export function installDialogs(impl: Dialogs): Dialogs {
  const previous = current;
  current = impl;
  return previous;
}

const layers: (() => boolean)[] = [];

/**
 * Lets another overlay above the screens (the development account chooser) take back presses
 * while it is shown; the layer answers true when it consumed the press. Returns the removal.
 */
export function addBackLayer(layer: () => boolean): () => void {
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** For the navigator: an open dialog or overlay takes the back press before the screen does. */
export function dialogBackInterceptor(): boolean {
  for (const layer of [...layers].reverse()) if (layer()) return true;
  return inBrowser && current instanceof WebDialogs ? webDialogBackInterceptor() : false;
}
