import { useEffect } from 'react';
import { IS_DEVELOPMENT } from '../../config/settings';
import { rewardedAds } from '../../platform/ads';
import { describeError, log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator';
import { localNotifications } from '../../platform/notifications';
import { preferences } from '../../platform/preferences';
import { push } from '../../platform/push';
import { AdManager } from '../../utils/ad_manager';
import { HttpRequest } from '../../utils/requests';
import { createPushHandlers, deviceTokenLine, PUSH_TOPIC, SPLASH_MS } from './logic';
// No style sheet import: style.css is inlined into index.html, which paints this same markup
// before the app has loaded (see web_build.ts).

/** The push handlers live for the whole process, so they are set up once even if "/" were shown again. */
let servicesStarted = false;

function startServices(): void {
  if (servicesStarted) return;
  servicesStarted = true;

  localNotifications
    .initialize()
    .catch((e: unknown) => log(`local notifications not set up: ${describeError(e)}`));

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

  // _initAdMob: the identifier read throws "Unsupported platform" in a browser.
  try {
    rewardedAds
      .initialize(AdManager.appId)
      .catch((e: unknown) => log(`ad service not started: ${describeError(e)}`));
  } catch (e) {
    log(`ad service not started: ${describeError(e)}`);
  }
}

/** The first screen of every start: logo, title and tagline for four seconds, then "/login". */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    startServices();
    const timer = setTimeout(() => navigator.replace('/login'), SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigator]);

  return <SplashView />;
}

/** The splash picture; index.html holds the same markup, so the app takes it over unchanged. */
export function SplashView() {
  return (
    <div className="splash" data-testid="splash-screen">
      <div className="splash__top">
        <div className="splash__circle">
          <img src="/assets/logo_round.png" alt="" className="splash__logo" />
        </div>
        <h1 className="splash__title">Vantorix</h1>
      </div>
      <div className="splash__bottom">
        <div className="splash__spinner" role="progressbar" aria-label="Loading" />
        <p className="splash__tagline">An Engineering Entrance Solution</p>
      </div>
    </div>
  );
}
