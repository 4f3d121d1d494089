// Tests' push service: messages are delivered by hand.
import type { PushService } from '../../../src/platform/push/types';
import type { PushSetup } from '../../../src/platform/push';
import { MemoryPush } from './memory';

export type { PushSetup } from '../../../src/platform/push';
export type { PushHandlers, PushMessage, PushService } from '../../../src/platform/push/types';

/**
 * The setup is ignored; each call makes a separate service with no topics and no handlers until
 * `configure` is called on it.
 */
export function createPush(_setup: PushSetup): PushService {
  return new MemoryPush();
}
