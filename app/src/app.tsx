import { lazy, Suspense, useEffect } from 'react';
import { dialogBackInterceptor } from './platform/dialogs';
import { ToastHost } from './platform/dialogs/toast_host';
import { NavigatorProvider, type RouteTable } from './platform/navigator';
import { LoginWidget } from './pages/login';
import { SplashScreen } from './pages/splash';
import { OfflineBanner } from './widgets/offline_banner';

// What comes after the sign-in screen is loaded when first needed, so that the start of the app
// carries only the splash and sign-in screens.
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
  }, []);

  return (
    <>
      <NavigatorProvider routes={routes} initialRoute="/" backInterceptor={dialogBackInterceptor} />
      <ToastHost />
      <OfflineBanner />
    </>
  );
}
