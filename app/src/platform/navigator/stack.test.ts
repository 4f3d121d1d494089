/*
 * Drives the screen stack and its tie to the browser history without React or a real browser. The
 * first group moves screens with push, replace and pop and looks at the snapshot, the settled
 * pushes and the closed marks. The second sends back presses through interceptors and guards. The
 * last joins a store to a HistorySync over an in-memory history, where the test itself hands the
 * state it landed on to popped, as a popstate listener would.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, type HistoryLike } from './history_sync';
import { NavigatorStore, runBackGuards, type BackOutcome, type RouteTable } from './stack';

/**
 * Shared by the tests of this file and filled by every named route that is built, so a test that
 * reads it has to empty it first.
 */
const built: string[] = [];
const routes: RouteTable = {
  '/': () => (built.push('/'), 'splash'),
  '/login': () => (built.push('/login'), 'login'),
  '/loader': () => (built.push('/loader'), 'loader'),
  '/home': () => (built.push('/home'), 'home'),
};

const names = (store: NavigatorStore) => store.getSnapshot().map((e) => e.name);

describe('NavigatorStore', () => {
  it('walks the first run: splash, login, loader above it, then home alone', () => {
    const store = new NavigatorStore(routes);
    store.replace('/login');
    void store.push('/loader');
    // The pushed screen is on the stack at once, because push commits inside its promise's
    // executor. The promise itself settles only when the screen leaves, which is why it is not
    // awaited here.
    expect(names(store)).toEqual(['/login', '/loader']);
    // Setup success closes the loader, then replaces the screen below.
    store.pop();
    store.replace('/home');
    expect(names(store)).toEqual(['/home']);
    expect(store.canPop()).toBe(false);
  });

  it('builds a fresh screen for every named push', () => {
    built.length = 0;
    const store = new NavigatorStore(routes, '/home');
    store.replace('/home');
    // The constructor builds the first home and replace builds another, even for the same name.
    // The first entry took key 1 and the replacement key 2, so React would mount it as a new
    // screen.
    expect(built).toEqual(['/home', '/home']);
    const [entry] = store.getSnapshot();
    expect(entry.key).toBeGreaterThan(1);
  });

  it('settles a push with the result given to pop, and with undefined when replaced', async () => {
    const store = new NavigatorStore(routes, '/home');
    const first = store.push<number>({ name: '/test', element: 'test' });
    store.pop(42);
    await expect(first).resolves.toBe(42);

    const second = store.push({ name: '/test', element: 'test' });
    // Replacing disposes the entry on top, which settles its push with undefined. The new entry
    // gets a settle that does nothing.
    store.replace({ name: '/result', element: 'result' });
    await expect(second).resolves.toBeUndefined();
    // The replacing screen's own close settles nothing twice and leaves home on top.
    store.pop('ignored');
    expect(names(store)).toEqual(['/home']);
  });

  it('keeps covered screens on the stack and marks only removed ones closed', () => {
    const store = new NavigatorStore(routes, '/home');
    const home = store.top();
    void store.push({ name: '/test', element: 'test' });
    const test = store.top();
    expect(home.closed).toBe(false);
    store.pop();
    expect(test.closed).toBe(true);
    expect(home.closed).toBe(false);
    expect(store.top()).toBe(home);
  });

  it('ignores pop on the last screen', () => {
    const store = new NavigatorStore(routes);
    store.pop();
    expect(names(store)).toEqual(['/']);
    expect(store.top().closed).toBe(false);
  });

  it('tells subscribers about every change with a new snapshot', () => {
    const store = new NavigatorStore(routes);
    const seen: string[][] = [];
    const stop = store.subscribe(() => seen.push(names(store)));
    const before = store.getSnapshot();
    store.replace('/login');
    void store.push('/loader');
    stop();
    store.pop();
    // Each commit stores the new stack before it calls the listeners, so a listener reads the
    // changed names. The pop came after stop and left no line.
    expect(seen).toEqual([['/login'], ['/login', '/loader']]);
    expect(store.getSnapshot()).not.toBe(before);
  });
});

describe('back press', () => {
  // Each row gives a label, the guards in the order they are registered, the expected outcome and
  // the names left on the stack.
  it.each<[string, (() => boolean | Promise<boolean>)[], BackOutcome, string[]]>([
    ['no guard', [], 'popped', ['/home']],
    ['a guard that allows', [() => true], 'popped', ['/home']],
    ['a guard that refuses', [() => false], 'stayed', ['/home', '/test']],
    ['an async refusal', [() => Promise.resolve(false)], 'stayed', ['/home', '/test']],
    [
      'a newer guard that refuses over an older one that allows',
      [() => true, () => false],
      'stayed',
      ['/home', '/test'],
    ],
    [
      'a guard that throws',
      [
        () => {
          throw new Error('boom');
        },
      ],
      'stayed',
      ['/home', '/test'],
    ],
  ])('with %s', async (_, guards, outcome, stack) => {
    const store = new NavigatorStore(routes, '/home');
    void store.push({ name: '/test', element: 'test' });
    store.top().guards.push(...guards);
    await expect(store.handleBack()).resolves.toBe(outcome);
    expect(names(store)).toEqual(stack);
  });

  it('runs only the top screen guards', async () => {
    const store = new NavigatorStore(routes, '/home');
    let homeAsked = false;
    // The comma expression notes the call and then refuses, so a wrongly asked home guard would
    // also keep the test screen on the stack.
    store.top().guards.push(() => ((homeAsked = true), false));
    void store.push({ name: '/test', element: 'test' });
    await store.handleBack();
    expect(homeAsked).toBe(false);
    expect(names(store)).toEqual(['/home']);
  });

  it('reports exit when the last screen lets the back go', async () => {
    const store = new NavigatorStore(routes, '/login');
    // Exit is only an answer: the store keeps its last screen, and leaving is up to the caller.
    await expect(store.handleBack()).resolves.toBe('exit');
    expect(names(store)).toEqual(['/login']);
  });

  it('lets an interceptor (an open dialog) take the press before any guard', async () => {
    const store = new NavigatorStore(routes, '/home');
    void store.push({ name: '/test', element: 'test' });
    let guardRan = false;
    store.top().guards.push(() => ((guardRan = true), true));
    const remove = store.addBackInterceptor(() => true);
    await expect(store.handleBack()).resolves.toBe('intercepted');
    expect(guardRan).toBe(false);
    remove();
    await expect(store.handleBack()).resolves.toBe('popped');
  });

  it('does not pop twice when the guard closes its own screen', async () => {
    const store = new NavigatorStore(routes, '/home');
    void store.push({ name: '/test', element: 'test' });
    store.top().guards.push(() => {
      // The pop marks the entry closed while handleBack is still waiting for the guard. Although
      // the guard then allows the press, handleBack sees the closed entry and answers stayed, so
      // home is not popped as well.
      store.pop('from guard');
      return true;
    });
    await expect(store.handleBack()).resolves.toBe('stayed');
    expect(names(store)).toEqual(['/home']);
  });

  it('ignores a second press while the first guard is still deciding', async () => {
    const store = new NavigatorStore(routes, '/home');
    void store.push({ name: '/test', element: 'test' });
    let answer!: (v: boolean) => void;
    store.top().guards.push(() => new Promise<boolean>((r) => (answer = r)));
    // handleBack runs without a pause up to the guard call, so the guard has already set answer
    // and the running flag is up when the second press comes.
    const first = store.handleBack();
    await expect(store.handleBack()).resolves.toBe('stayed');
    answer(true);
    await expect(first).resolves.toBe('popped');
    expect(names(store)).toEqual(['/home']);
  });

  it('runBackGuards asks newest first and stops at the first refusal', async () => {
    const asked: string[] = [];
    const allowed = await runBackGuards([
      () => (asked.push('old'), true),
      () => (asked.push('new'), false),
    ]);
    expect(allowed).toBe(false);
    expect(asked).toEqual(['new']);
  });
});

/**
 * A history kept as an array and an index. Moving back fires no event; it returns the state of the
 * entry it lands on, for the test to pass to popped.
 */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _: string, url = this.url) {
    // As in a browser, a push discards the entries ahead of the current one; without this the
    // entry count would grow with each re-armed top entry.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url = this.url) {
    this.entries[this.index] = { state, url };
  }
  back(): unknown {
    this.index--;
    return this.state;
  }
}

describe('HistorySync', () => {
  function setUp(start: string[] = ['/home']) {
    const history = new FakeHistory();
    const store = new NavigatorStore(routes, start[0] as '/home');
    const sync = new HistorySync(history, () => store.handleBack(), store.top().name);
    // The base and top entries are set up before the store's changes are followed, the same order
    // the provider uses.
    sync.start();
    store.subscribe(() => sync.screenChanged(store.top().name));
    return { history, store, sync };
  }

  it('shows the top screen in the hash and stays at two entries', () => {
    const { history, store } = setUp();
    void store.push({ name: '/test', element: 'test' });
    void store.push({ name: '/result', element: 'result' });
    expect(history.url).toBe('#/result');
    // Both pushes rewrote the top entry in place, because it was armed; only start added an entry
    // above the base.
    expect(history.entries).toHaveLength(2);
  });

  it('turns the browser back into a pop and re-arms the top entry', async () => {
    const { history, store, sync } = setUp();
    void store.push({ name: '/test', element: 'test' });
    // Going back moves the index from 1 to 0. popped disarms, the store pops, and its change
    // notice already pushes the top entry again, bringing the index to 1. popped then finds it
    // armed and does not push a second time.
    await sync.popped(history.back());
    expect(names(store)).toEqual(['/home']);
    expect(history.index).toBe(1);
    expect(history.url).toBe('#/home');
  });

  it('keeps a guarded screen and restores its history entry', async () => {
    const { history, store, sync } = setUp();
    void store.push({ name: '/test', element: 'test' });
    store.top().guards.push(() => false);
    // A refusal changes no screen, so no notice re-arms the entry; popped does it itself once the
    // outcome is known.
    await expect(sync.popped(history.back())).resolves.toBe('stayed');
    expect(names(store)).toEqual(['/home', '/test']);
    expect(history.index).toBe(1);
    expect(history.url).toBe('#/test');
  });

  it('leaves the base entry in place when the last screen lets the back go, so the next back leaves', async () => {
    const { history, store, sync } = setUp(['/login']);
    await expect(sync.popped(history.back())).resolves.toBe('exit');
    expect(history.index).toBe(0);
    expect(names(store)).toEqual(['/login']);
    // A later screen change arms the top entry again.
    store.replace('/home');
    // The replace reaches screenChanged while disarmed, so it pushes a top entry above the base
    // instead of rewriting the base.
    expect(history.index).toBe(1);
    expect(history.url).toBe('#/home');
  });

  it('treats a forward onto its own top entry as no back press', async () => {
    const { history, store, sync } = setUp(['/login']);
    await sync.popped(history.back());
    // After the exit the old top entry still lies ahead at index 1. Stepping onto it finds the top
    // mark, so popped arms again without asking the store.
    history.index = 1;
    await expect(sync.popped(history.state)).resolves.toBe('forward');
    expect(names(store)).toEqual(['/login']);
  });
});
