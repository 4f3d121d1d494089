/**
 * Which tests are on screen in some tab of this browser: a test holds a Web Lock named after its
 * record id while its screen is open, so another tab does not offer to resume a test that is
 * still being taken. Without Web Locks (one app process, as on phones) no test is live elsewhere.
 */
const PREFIX = 'vantorix.test.';

function locks(): LockManager | null {
  const found = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return found && typeof found.request === 'function' ? found : null;
}

/** Marks the test as on screen until the answered function is called. */
export function holdLiveTest(id: string): () => void {
  const manager = locks();
  if (!manager) return () => undefined;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  void manager.request(PREFIX + id, () => held).catch(() => undefined);
  return release;
}

/** True when some tab holds the test's screen open. */
export async function isLiveTest(id: string): Promise<boolean> {
  const manager = locks();
  if (!manager) return false;
  const { held = [] } = await manager.query();
  return held.some((lock) => lock.name === PREFIX + id);
}
