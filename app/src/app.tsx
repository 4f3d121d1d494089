import { useEffect } from 'react';
import { dialogBackInterceptor } from './platform/dialogs';
import { ToastHost } from './platform/dialogs/toast_host';
import { NavigatorProvider, type RouteTable } from './platform/navigator';
import { HomePage } from './pages/home';
import { QuestionsLoader } from './pages/loader';
import { LoginWidget } from './pages/login';
import { SplashScreen } from './pages/splash';
import { OtherTabNotice } from './platform/sqlite/other_tab_notice';

/** The named routes; each builder makes a fresh screen and ignores any arguments. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login': () => <LoginWidget />,
  '/loader': () => <QuestionsLoader />,
  '/home': () => <HomePage />,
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
      <OtherTabNotice />
    </>
  );
}
