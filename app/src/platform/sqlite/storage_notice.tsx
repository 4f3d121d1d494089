import { useState, useSyncExternalStore } from 'react';
import { memoryFallback, storageNoticeText } from './memory_fallback';
import '../../styles/buttons.css';
import './storage_notice.css';

/**
 * Tells the student, once per page, that the browser refused the storage the app keeps its
 * databases in, and what that costs; "Got it" puts it away.
 */
export function StorageNotice() {
  const names = useSyncExternalStore(
    memoryFallback.subscribe,
    memoryFallback.names,
    memoryFallback.names,
  );
  const [dismissed, setDismissed] = useState<readonly string[]>([]);
  // A database refused after the notice was put away brings it back, with the new words.
  const text = names.every((n) => dismissed.includes(n)) ? null : storageNoticeText(names);
  if (text === null) return null;
  return (
    <div className="storage-notice" role="alert" data-testid="storage-notice">
      <p className="storage-notice__text">{text}</p>
      <button
        type="button"
        className="vx-ghost-button storage-notice__ok"
        onClick={() => setDismissed(names)}
      >
        Got it
      </button>
    </div>
  );
}
