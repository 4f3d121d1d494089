import { Capacitor } from '@capacitor/core';
import { lazy } from '../lazy';
import type { LocalNotifications } from '../notifications/types';
import type { PushService } from './types';

export type { PushHandlers, PushMessage, PushService } from './types';

/** What the push service needs from the app; the platform layer knows no URL and no key. */
export interface PushSetup {
  /** Phones: whether the build carries the push service's configuration. */
  configured: boolean;
  /** Browsers: the address of the event stream of one topic. */
  streamUrl(topic: string): string;
  /** Browsers: the token the stream is opened with; null when nobody is signed in. */
  token(): Promise<string | null>;
  /** Browsers: where messages are shown while the page is in the background. */
  notices: LocalNotifications;
  /** Browsers: a stream silent this long is opened again. */
  idleTimeoutMs: number;
}

/** The push-messaging service of the platform; each platform's code is loaded where it runs. */
export function createPush(setup: PushSetup): PushService {
  if (Capacitor.isNativePlatform()) {
    return setup.configured
      ? lazy(() => import('./capacitor').then((m) => new m.CapacitorPush()))
      : lazy(() => import('./disabled').then((m) => new m.DisabledPush()));
  }
  return lazy(() =>
    import('./web').then(
      (m) =>
        new m.WebPush(setup.streamUrl, setup.token, setup.notices, {
          idleTimeoutMs: setup.idleTimeoutMs,
        }),
    ),
  );
}
