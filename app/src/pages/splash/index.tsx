import { useEffect } from 'react';
import { describeError, log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator';
import { firstPaintTime, splashDelay } from './logic';
// No style sheet import: style.css is inlined into index.html, which paints this same markup
// before the app has loaded (see web_build.ts).

/**
 * The first screen of every start: logo, title and tagline for four seconds from the page's first
 * paint, then "/login".
 */
export function SplashScreen() {
  const navigator = useNavigator();

  useEffect(() => {
    import('./services').then(
      (m) => m.startServices(),
      (e: unknown) => log(`push, notifications and ads not started: ${describeError(e)}`),
    );
    const wait = splashDelay(performance.now(), firstPaintTime(performance));
    const timer = setTimeout(() => navigator.replace('/login'), wait);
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
