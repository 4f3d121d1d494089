// Tests' dialogs: the recorder instead of sweetalert2 and sonner.
import { backLayerConsumed } from '../../../src/platform/dialogs/back_layers';
import type { Dialogs } from '../../../src/platform/dialogs/types';
import { MemoryDialogs } from './memory';

export type {
  AlertOptions,
  AlertOutcome,
  Dialogs,
  DialogKind,
  ProgressHandle,
} from '../../../src/platform/dialogs/types';
export { addBackLayer } from '../../../src/platform/dialogs/back_layers';

/** What the app's screens showed during a test. */
export const dialogs: Dialogs & MemoryDialogs = new MemoryDialogs();

export function preloadDialogs(): void {}

export function dialogBackInterceptor(): boolean {
  return backLayerConsumed();
}
