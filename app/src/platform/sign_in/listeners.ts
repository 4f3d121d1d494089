/*
 * Holds current-user listeners and calls them synchronously with each emitted account, or null for
 * none.
 */
import type { AccountListener, GoogleAccount } from './types';

/** A small listener list for current-user changes. */
export class AccountListeners {
  private readonly listeners = new Set<AccountListener>();

  add(listener: AccountListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(account: GoogleAccount | null): void {
    // Loops over a copy, so listeners added or removed during a round do not alter it.
    for (const listener of [...this.listeners]) listener(account);
  }
}
