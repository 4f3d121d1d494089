// Tests' network and app returns: the test says when they happen.
import { MemoryAppEvents } from './memory';

export type { AppEvents, ReturnKind } from '../../../src/platform/app_events/types';

export const appEvents = new MemoryAppEvents();
