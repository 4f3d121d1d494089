import { backLayerConsumed } from './back_layers';
import type { Dialogs } from './types';
import { WebDialogs, preloadWebDialogs, webDialogBackInterceptor } from './web';

export type { AlertOptions, AlertOutcome, Dialogs, DialogKind, ProgressHandle } from './types';
export { addBackLayer } from './back_layers';

/** The app's dialogs: sweetalert2 and sonner, in browsers and on phones alike. */
export const dialogs: Dialogs = new WebDialogs();

/** Loads what the dialogs need ahead of the first one. */
export function preloadDialogs(): void {
  preloadWebDialogs();
}

/** For the navigator: an open dialog or overlay takes the back press before the screen does. */
export function dialogBackInterceptor(): boolean {
  return backLayerConsumed() || webDialogBackInterceptor();
}
