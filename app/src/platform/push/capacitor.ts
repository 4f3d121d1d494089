import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { describeError, log } from '../log';
import { toMessage } from './message';
import type { PushHandlers, PushService } from './types';

// Bound by name to the native plugin only: the package's own entry also bundles a web
// implementation that needs the Firebase JS SDK, which the browser build does not use.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** Firebase Cloud Messaging through @capacitor-firebase/messaging. */
export class CapacitorPush implements PushService {
  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.requestPermissions();
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  configure(handlers: PushHandlers): void {
    // An opened notification is a launch unless the app has been in the background since it started.
    let beenInBackground = false;
    const failed = (what: string) => (e: unknown) => log(`${what} listener: ${describeError(e)}`);
    App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) beenInBackground = true;
    }).catch(failed('app state'));
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      handlers.onMessage(toMessage(notification)),
    ).catch(failed('push message'));
    FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
      (beenInBackground ? handlers.onResume : handlers.onLaunch)(toMessage(notification)),
    ).catch(failed('push open'));
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }
}
