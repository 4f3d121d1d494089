/**
 * A push message as the handlers get it: {"notification": {"title", "body"}, "data": {"id"}}.
 * Any member may be missing.
 */
export type PushMessage = Record<string, unknown>;

export type PushHandler = (message: PushMessage) => void;

export interface PushHandlers {
  /** A message arrived while the app is open. */
  onMessage: PushHandler;
  /** The student opened a notification while the app was in the background. */
  onResume: PushHandler;
  /** The app was started by opening a notification. */
  onLaunch: PushHandler;
}

/** The push-messaging service. Handlers stay registered for the life of the process. */
export interface PushService {
  subscribeToTopic(topic: string): Promise<void>;
  configure(handlers: PushHandlers): void;
  /** The device's push token, or null where the platform has none. */
  getToken(): Promise<string | null>;
}
