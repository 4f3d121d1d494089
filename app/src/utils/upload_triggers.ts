import { PreferenceKey } from '../enums/pref_keys';
import { appEvents } from '../platform/app_events';
import type { AppEvents } from '../platform/app_events';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { postPending } from './history_store';

/**
 * Records left pending (no network after a test) go out when the app starts, when the network
 * comes back and when the app comes to the front again, not only after the next test. Uploads
 * share the store's lock and each record's id, so none is counted twice, however many of these
 * meet. Answers the stop.
 */
export function startUploadTriggers(
  prefs: Preferences,
  events: AppEvents = appEvents,
  post: (prefs: Preferences, token: string) => Promise<boolean> = postPending,
): () => void {
  const upload = async (why: string) => {
    const token = await prefs.getString(PreferenceKey.TOKEN);
    if (token === null) return;
    try {
      if (await post(prefs, token)) log(`pending test records uploaded (${why})`);
    } catch (e) {
      log(`history upload (${why}) failed, kept for next time: ${describeError(e)}`);
    }
  };
  void upload('start');
  return events.onReturn((kind) => void upload(kind));
}
