import { log } from '../log';
import type { PushService } from './types';

/**
 * A phone build without the push service's configuration: subscribing, listening and the token do
 * nothing, and one debug line says so. Calling the push plugin there would stop the app.
 */
export class DisabledPush implements PushService {
  private told = false;

  private tell(): void {
    if (this.told) return;
    this.told = true;
    log('push messages off: this build has no Firebase configuration');
  }

  async subscribeToTopic(): Promise<void> {
    this.tell();
  }

  configure(): void {
    this.tell();
  }

  async getToken(): Promise<string | null> {
    this.tell();
    return null;
  }
}
