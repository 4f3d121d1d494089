/*
 * Stands in for a push service by recording topics and holding one set of handlers, which a test
 * then calls directly.
 */
import type { PushHandlers, PushMessage, PushService } from '../../../src/platform/push/types';

/** The test fake: deliver() plays a message to the registered handlers. */
export class MemoryPush implements PushService {
  readonly topics: string[] = [];
  handlers: PushHandlers | null = null;
  token: string | null = 'memory-device-token';

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  deliver(kind: keyof PushHandlers, message: PushMessage): void {
    // Before `configure` the message is dropped silently; a second `configure` replaces the first
    // handlers.
    this.handlers?.[kind](message);
  }
}
