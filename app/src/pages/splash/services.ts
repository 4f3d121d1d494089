// What the splash screen starts for the whole run: notifications, push messages and ads. Loaded
// apart from the splash itself, so that the splash is drawn before these modules run.
import {
  IS_DEVELOPMENT,
  PUSH_CONFIGURED,
  PUSH_IDLE_TIMEOUT_MS,
  SERVICE_BASE_URL,
} from '../../config/settings';
import { PreferenceKey } from '../../enums/pref_keys';
import { rewardedAds } from '../../platform/ads';
import { describeError, log } from '../../platform/log';
import { localNotifications } from '../../platform/notifications';
import { preferences } from '../../data/preferences';
import { createPush } from '../../platform/push';
import { AdManager } from '../../utils/ad_manager';
import { HttpRequest } from '../../utils/requests';
import { createPushHandlers, deviceTokenLine, PUSH_TOPIC } from './logic';

/** The push handlers live for the whole process, so they are set up once even if "/" were shown again. */
let servicesStarted = false;

export function startServices(): void {
  if (servicesStarted) return;
  servicesStarted = true;

  localNotifications
    .initialize()
    .catch((e: unknown) => log(`local notifications not set up: ${describeError(e)}`));

  const push = createPush({
    configured: PUSH_CONFIGURED,
    streamUrl: (topic) => `${SERVICE_BASE_URL}push/stream?topic=${encodeURIComponent(topic)}`,
    token: () => preferences.getString(PreferenceKey.TOKEN),
    notices: localNotifications,
    idleTimeoutMs: PUSH_IDLE_TIMEOUT_MS,
  });

  // _configureFirebaseListeners
  push
    .subscribeToTopic(PUSH_TOPIC)
    .catch((e: unknown) => log(`push topic subscription failed: ${describeError(e)}`));
  push.configure(
    createPushHandlers({
      prefs: preferences,
      notices: localNotifications,
      viewNotification: (id, token) => HttpRequest.viewNotification(id, token),
    }),
  );

  // _getToken
  push.getToken().then(
    (token) => {
      const line = deviceTokenLine(token, IS_DEVELOPMENT);
      if (line) log(line);
    },
    (e: unknown) => log(`push token unavailable: ${describeError(e)}`),
  );

  // _initAdMob: the identifier read throws "Unsupported platform" in a browser, where only a
  // simulated network (bringing its own id) starts; starting runs the ad consent step.
  try {
    rewardedAds
      .initialize(rewardedAds.ownAppId ?? AdManager.appId)
      .catch((e: unknown) => log(`ad service not started: ${describeError(e)}`));
  } catch (e) {
    log(`ad service not started: ${describeError(e)}`);
  }
}
