import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { focusQuietly } from '../focus';
import { describeError, log } from '../log';
import { HistorySync } from './history_sync';
import { screenNavigator } from './screen_navigator';
import { NavigatorStore, type BackInterceptor, type RouteTable, type StackEntry } from './stack';
import type { BackGuard, Navigator, RouteName } from './types';
import './style.css';

export type { BackGuard, Navigator, RouteName, ScreenRoute } from './types';
export type { RouteTable } from './stack';

const NavigatorContext = createContext<NavigatorStore | null>(null);
const ScreenContext = createContext<StackEntry | null>(null);

interface ProviderProps {
  routes: RouteTable;
  /** The first screen; every start opens on "/". */
  initialRoute?: RouteName;
  /** Sees each back press first (an open dialog); true when it consumed the press. */
  backInterceptor?: BackInterceptor;
}

/** Holds the screen stack, draws every screen (covered ones hidden) and wires the back buttons. */
export function NavigatorProvider({ routes, initialRoute = '/', backInterceptor }: ProviderProps) {
  const [store] = useState(() => new NavigatorStore(routes, initialRoute));
  const entries = useSyncExternalStore(store.subscribe, store.getSnapshot);

  useEffect(
    () => (backInterceptor ? store.addBackInterceptor(backInterceptor) : undefined),
    [store, backInterceptor],
  );
  useEffect(() => wireBackButtons(store), [store]);

  const topKey = entries[entries.length - 1].key;
  useScreenFocus(entries, topKey);
  return (
    <NavigatorContext.Provider value={store}>
      {entries.map((entry) => (
        <ScreenContext.Provider key={entry.key} value={entry}>
          <div
            className={entry.key === topKey ? 'nav-screen nav-screen--top' : 'nav-screen'}
            data-screen={entry.name}
            data-screen-key={entry.key}
            hidden={entry.key !== topKey}
            aria-hidden={entry.key !== topKey}
          >
            {entry.element}
          </div>
        </ScreenContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

export const APP_TITLE = 'Vantorix';

/** The document title of a screen: its own title before the app's name. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle} — ${APP_TITLE}` : APP_TITLE;
}

/**
 * Focus follows the top screen: a new screen takes focus (its heading, else the screen itself),
 * a screen shown again gets back the element that had focus when it was covered.
 */
function useScreenFocus(entries: readonly StackEntry[], topKey: number): void {
  const saved = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef<number | null>(null);
  useLayoutEffect(() => {
    const previous = shownKey.current;
    shownKey.current = topKey;
    const top = entries[entries.length - 1];
    document.title = documentTitle(top.title);
    if (previous === null || previous === topKey) return;
    const covered = entries.find((e) => e.key === previous);
    const active = document.activeElement;
    if (covered && active instanceof HTMLElement && active !== document.body) {
      saved.current.set(covered.key, active);
    }
    for (const key of saved.current.keys()) {
      if (!entries.some((e) => e.key === key)) saved.current.delete(key);
    }
    const screen = document.querySelector<HTMLElement>(`[data-screen-key="${topKey}"]`);
    if (!screen) return;
    const back = saved.current.get(topKey);
    saved.current.delete(topKey);
    if (back && back.isConnected && screen.contains(back) && back.getClientRects().length > 0) {
      focusQuietly(back);
    } else {
      focusQuietly(screen.querySelector<HTMLElement>('h1') ?? screen);
    }
  }, [entries, topKey]);
}

function wireBackButtons(store: NavigatorStore): () => void {
  if (Capacitor.isNativePlatform()) {
    if (Capacitor.getPlatform() !== 'android') return () => undefined;
    const handle = App.addListener('backButton', () => {
      void store.handleBack().then((outcome) => {
        if (outcome === 'exit') return App.exitApp();
      });
    });
    return () => {
      void handle
        .then((h) => h.remove())
        .catch((e) => log(`back button listener: ${describeError(e)}`));
    };
  }
  const sync = new HistorySync(window.history, () => store.handleBack(), store.top().name);
  sync.start();
  const unsubscribe = store.subscribe(() => sync.screenChanged(store.top().name));
  const onPop = (event: PopStateEvent) => {
    void sync.popped(event.state);
  };
  window.addEventListener('popstate', onPop);
  return () => {
    window.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}

/**
 * Names the screen this component belongs to in the document title ("Quick Test — Vantorix")
 * while the screen is on top.
 */
export function useScreenTitle(title: string): void {
  const store = useContext(NavigatorContext);
  const entry = useContext(ScreenContext);
  useEffect(() => {
    if (!entry) return;
    entry.title = title;
    if (store?.top() === entry) document.title = documentTitle(title);
  }, [store, entry, title]);
}

/** The navigator of the surrounding app. */
export function useNavigator(): Navigator {
  const store = useContext(NavigatorContext);
  if (!store) throw new Error('useNavigator outside NavigatorProvider');
  return store;
}

/**
 * Registers a back guard for the screen this component belongs to, while the component is mounted.
 * Only the top screen's guards run; true lets the back close the screen.
 */
export function useBackGuard(guard: BackGuard): void {
  const entry = useContext(ScreenContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return;
    const registered: BackGuard = () => latest.current();
    entry.guards.push(registered);
    return () => {
      const i = entry.guards.indexOf(registered);
      if (i >= 0) entry.guards.splice(i, 1);
    };
  }, [entry]);
}

/**
 * A check for late results: true once this component's screen has left the stack, or once the
 * component itself has unmounted (a tab switched away inside its screen).
 */
export function useIsClosed(): () => boolean {
  const entry = useContext(ScreenContext);
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
    };
  }, []);
  return useCallback(() => unmounted.current || (entry?.closed ?? false), [entry]);
}

/**
 * The navigator for the calling screen: a move it asks for once the screen has gone (a dialog or a
 * device event answered late) is dropped, so screens never check whether they are still shown.
 */
export function useScreenNavigator(): Navigator {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  return useMemo(() => screenNavigator(navigator, isClosed), [navigator, isClosed]);
}
