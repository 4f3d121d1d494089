/**
 * An implementation loaded on its first use: each method call waits for `load` (run once) and then
 * calls through, in the order the calls were made. Only for interfaces whose methods answer a
 * promise or nothing, since nothing can be answered before the code has arrived.
 */
export function lazy<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself: `await` and promise resolution must not take it for one.
      if (name === 'then' || typeof name === 'symbol') return undefined;
      return (...args: unknown[]) => {
        if (!loaded) {
          const loading = load();
          loaded = loading;
          // A chunk that did not arrive (offline on a first visit) is asked for again next time.
          loading.catch(() => {
            if (loaded === loading) loaded = null;
          });
        }
        return loaded.then((impl) => {
          const method = impl[name as keyof T] as unknown as (...a: unknown[]) => unknown;
          return method.apply(impl, args);
        });
      };
    },
  });
}
