import { describeError, log } from '../log';
import { parseBool } from './parse_bool';
import type { Preferences } from './types';

/**
 * The latest value of a few keys, as every tab of the browser sees it: a read started after a write
 * has finished (in any tab) sees that write. `undefined` means never written here, null removed.
 */
export interface SharedCells {
  get(key: string): Promise<string | null | undefined>;
  put(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Preferences whose `keys` read the same in every tab. localStorage alone cannot promise that:
 * each tab keeps its own copy of it and hears of another tab's writes a while later, even after a
 * Web Lock has passed from that tab to this one, so a read-modify-write under the lock may build on
 * an old list and drop what the other tab wrote. Those keys are therefore also written to `cells`
 * (IndexedDB, whose transactions every tab sees in order), and read from there. localStorage keeps
 * the same text in the layout it always had, and is what is read until the key is first written
 * through this class (the text an older app left).
 */
export class TabSharedPreferences implements Preferences {
  constructor(
    private readonly local: Preferences,
    private readonly cells: SharedCells | null,
    private readonly keys: readonly string[],
  ) {}

  private shares(key: string): boolean {
    return this.cells !== null && this.keys.includes(key);
  }

  async getString(key: string): Promise<string | null> {
    if (!this.shares(key)) return this.local.getString(key);
    let latest: string | null | undefined;
    try {
      latest = await this.cells!.get(key);
    } catch (e) {
      log(`${key}: shared copy unreadable, this tab's copy read instead: ${describeError(e)}`);
      return this.local.getString(key);
    }
    return latest === undefined ? this.local.getString(key) : latest;
  }

  async getBool(key: string): Promise<boolean | null> {
    return parseBool(await this.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    // localStorage first: when it refuses (full), nothing has changed anywhere.
    await this.local.setString(key, value);
    if (this.shares(key)) await this.share(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.local.remove(key);
    // Kept as a removal, not dropped: a tab still holding the old text must not read it again.
    if (this.shares(key)) await this.share(key, null);
  }

  /**
   * A shared copy that could not be updated must not outlive the new value: it is dropped, so
   * every tab reads localStorage again. Only when even that fails does the write fail.
   */
  private async share(key: string, value: string | null): Promise<void> {
    try {
      await this.cells!.put(key, value);
    } catch (e) {
      log(`${key}: shared copy not written, dropped: ${describeError(e)}`);
      try {
        await this.cells!.delete(key);
      } catch (e2) {
        log(`${key}: stale shared copy could not be dropped: ${describeError(e2)}`);
        throw e;
      }
    }
  }
}

const STORE = 'latest';

/** `SharedCells` in an IndexedDB database of this origin; each value as {"value": text or null}. */
export class IndexedDbCells implements SharedCells {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'vantorix-preferences',
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.opened) return this.opened;
    const opened = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (this.opened === opened) this.opened = null;
        };
        // A newer page that changes the layout asks older ones to let go; the browser may also
        // close the connection (site data cleared). Either way the next call opens it again.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // A failed open is tried again by the next call.
    opened.catch(() => {
      if (this.opened === opened) this.opened = null;
    });
    this.opened = opened;
    return opened;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => IDBRequest<T> | IDBRequest<undefined>,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = step(tx.objectStore(STORE));
      // Settled on the transaction, not the request: a write counts once it is committed.
      tx.oncomplete = () => resolve(request.result as T | undefined);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async get(key: string): Promise<string | null | undefined> {
    const entry: unknown = await this.run('readonly', (s) => s.get(key));
    if (entry === undefined) return undefined;
    const value = (entry as { value?: unknown } | null)?.value;
    if (value === null || typeof value === 'string') return value;
    throw new TypeError(`shared copy of ${key} is not a text`);
  }

  async put(key: string, value: string | null): Promise<void> {
    await this.run('readwrite', (s) => s.put({ value }, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}
