import { Capacitor } from '@capacitor/core';
import { PUSH_CONFIGURED, PUSH_IDLE_TIMEOUT_MS, SERVICE_BASE_URL } from '../../config/settings';
import { PreferenceKey } from '../../enums/pref_keys';
import { localNotifications } from '../notifications';
import { preferences } from '../preferences';
import { CapacitorPush } from './capacitor';
import { DisabledPush } from './disabled';
import { MemoryPush } from './memory';
import type { PushService } from './types';
import { WebPush } from './web';

export type { PushHandlers, PushMessage, PushService } from './types';

function choose(): PushService {
  if (Capacitor.isNativePlatform())
    return PUSH_CONFIGURED ? new CapacitorPush() : new DisabledPush();
  if (typeof window === 'undefined') return new MemoryPush();
  return new WebPush(
    (topic) => `${SERVICE_BASE_URL}push/stream?topic=${encodeURIComponent(topic)}`,
    () => preferences.getString(PreferenceKey.TOKEN),
    localNotifications,
    { idleTimeoutMs: PUSH_IDLE_TIMEOUT_MS },
  );
}

/** The push-messaging service of the process, chosen once. */
export const push: PushService = choose();
