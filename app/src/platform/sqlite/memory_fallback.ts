/**
 * The databases this page keeps in memory because the browser refused them storage (no origin
 * private file system, its quota, or the access-handle pool failing): they die with the page, and
 * the student is told so (`StorageNotice`) instead of finding an empty bank or lost mistakes later.
 */
type Listener = () => void;

let names: readonly string[] = [];
const listeners = new Set<Listener>();

export const memoryFallback = {
  names: (): readonly string[] => names,
  /** A database opened in memory; `reason` goes to the debug log, not to the student. */
  report(name: string): void {
    if (names.includes(name)) return;
    names = [...names, name];
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The question bank's file; every other database holds the student's own study records. */
const BANK = 'vantorix';

/**
 * What the notice says for the databases kept in memory: what still works and what is not kept.
 * Null when none is.
 */
export function storageNoticeText(inMemory: readonly string[]): string | null {
  if (inMemory.length === 0) return null;
  const bank = inMemory.some((name) => name.replace(/\.db$/, '') === BANK);
  const study = inMemory.some((name) => name.replace(/\.db$/, '') !== BANK);
  const lost = [
    bank ? 'the question bank (downloaded again next time)' : null,
    study ? 'your mistakes, My tests and a test left under way' : null,
  ].filter((part): part is string => part !== null);
  return (
    'This browser gave Vantorix no room to keep its data. Tests still work and your results are ' +
    `still sent, but ${lost.join(' and ')} are kept only until this page closes.`
  );
}
