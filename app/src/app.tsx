import { lazy, Suspense, useEffect } from 'react';
import type { ComponentType } from 'react';
import { dialogBackInterceptor } from './platform/dialogs';
import { describeError, log } from './platform/log';
import { NavigatorProvider, type RouteTable } from './platform/navigator';
import { SplashScreen } from './pages/splash';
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

// The start of the app carries the splash screen alone; the sign-in screen is loaded while the
// splash is shown, and what comes after sign-in when first needed.
const login = separatelyLoaded(() => import('./pages/login').then((m) => m.LoginWidget));
const LoginWidget = login.Screen;
const toastHost = separatelyLoaded(() =>
  import('./platform/dialogs/toast_host').then((m) => m.ToastHost),
);
const ToastHost = toastHost.Screen;
const HomePage = lazy(() => import('./pages/home').then((m) => ({ default: m.HomePage })));
const QuestionsLoader = lazy(() =>
  import('./pages/loader').then((m) => ({ default: m.QuestionsLoader })),
);

/** The named routes; each builder makes a fresh screen and ignores any arguments. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login': () => <LoginWidget />,
  '/loader': () => (
    <Suspense fallback={null}>
      <QuestionsLoader />
    </Suspense>
  ),
  '/home': () => (
    <Suspense fallback={null}>
      <HomePage />
    </Suspense>
  ),
};

const TITLE = 'Vantorix';

/** The application root: title, locale and the route table; it opens on "/" whatever is stored. */
export function MyApp() {
  useEffect(() => {
    document.title = TITLE;
    document.documentElement.lang = 'en-US';
    const preload = () =>
      void login
        .preload()
        .catch((e: unknown) => log(`sign-in screen not loaded: ${describeError(e)}`));
    if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 1000 });
    else setTimeout(preload, 100);
  }, []);

  return (
    <>
      <NavigatorProvider routes={routes} initialRoute="/" backInterceptor={dialogBackInterceptor} />
      <ToastHost />
      <OfflineBanner />
    </>
  );
}
