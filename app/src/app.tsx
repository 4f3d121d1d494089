import { lazy, Suspense, useEffect } from 'react';
import type { ComponentType } from 'react';
import { dialogBackInterceptor } from './platform/dialogs';
import { describeError, log } from './platform/log';
import { NavigatorProvider, type RouteTable } from './platform/navigator';
import { SplashScreen } from './pages/splash';
import { OtherTabNotice } from './platform/sqlite/other_tab_notice';
import { StorageNotice } from './platform/sqlite/storage_notice';
import { OfflineBanner } from './widgets/offline_banner';

/**
 * A screen whose code is loaded apart from the start of the app: `preload` fetches and runs it
 * ahead of need, after which the screen renders at once, without a blank frame.
 */
function separatelyLoaded(load: () => Promise<ComponentType>) {
  let Loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => (Loaded = component),
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Screen() {
    return Loaded ? (
      <Loaded />
    ) : (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return { Screen, preload };
}

function whenIdle(work: () => void, timeout: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 100);
}

function preloadLogged(screen: { preload: () => Promise<unknown> }, what: string): void {
  screen.preload().catch((e: unknown) => log(`${what} not loaded: ${describeError(e)}`));
}

// The start of the app carries the splash screen alone; the sign-in screen is loaded while the
// splash is shown, and the screens after sign-in once the sign-in screen is up.
const login = separatelyLoaded(() => import('./pages/login').then((m) => m.LoginWidget));
const home = separatelyLoaded(() => import('./pages/home').then((m) => m.HomePage));
const loader = separatelyLoaded(() => import('./pages/loader').then((m) => m.QuestionsLoader));
const ToastHost = lazy(() =>
  import('./platform/dialogs/toast_host').then((m) => ({ default: m.ToastHost })),
);

/** Time for the sign-in screen's own pictures and first tap before the next screens load. */
const AFTER_SIGN_IN_SCREEN_MS = 1000;

function LoginRoute() {
  useEffect(() => {
    const timer = setTimeout(
      () =>
        whenIdle(() => {
          preloadLogged(home, 'home page');
          preloadLogged(loader, 'setup screen');
        }, 2000),
      AFTER_SIGN_IN_SCREEN_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  return <login.Screen />;
}

/** The named routes; each builder makes a fresh screen and ignores any arguments. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login': () => <LoginRoute />,
  '/loader': () => <loader.Screen />,
  '/home': () => <home.Screen />,
};

const TITLE = 'Vantorix';

/** The application root: title, locale and the route table; it opens on "/" whatever is stored. */
export function MyApp() {
  useEffect(() => {
    document.title = TITLE;
    document.documentElement.lang = 'en-US';
    whenIdle(() => preloadLogged(login, 'sign-in screen'), 1000);
  }, []);

  return (
    <>
      <NavigatorProvider routes={routes} initialRoute="/" backInterceptor={dialogBackInterceptor} />
      <Suspense fallback={null}>
        <ToastHost />
      </Suspense>
      <OtherTabNotice />
      <OfflineBanner />
      <StorageNotice />
    </>
  );
}
