import { CloudOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { serviceStatus } from '../../utils/service_status';
import type { ServiceState } from '../../utils/service_status';
import { bannerMark, OFFLINE_DETAIL, storedAge } from './logic';
import './style.css';

export { OFFLINE_DETAIL, OFFLINE_MARK, UNANSWERING_MARK } from './logic';

/** Whether the service answers, for the calling screen; re-rendered when that changes. */
export function useServiceState(): ServiceState {
  return useSyncExternalStore(serviceStatus.subscribe, serviceStatus.state, serviceStatus.state);
}

/** A small mark over every screen while the service cannot be reached, saying why. */
export function OfflineBanner() {
  const mark = bannerMark(useServiceState());
  return (
    <div className="offline-banner" role="status" aria-live="polite">
      {mark === null ? null : (
        <span className="offline-banner__mark" data-testid="offline-banner">
          <CloudOff size={14} aria-hidden />
          {mark}
          {/* Read out with the mark, not drawn: the mark stays small enough to leave the title bars clear. */}
          <span className="vx-sr-only">{OFFLINE_DETAIL}</span>
        </span>
      )}
    </div>
  );
}

/**
 * The age of a stored list, shown under its heading while the service cannot be reached, so an
 * old copy never passes for a current one. Nothing while the service answers or the age is unknown.
 */
export function StoredCopyNote({ storedAt }: { storedAt: number | null }) {
  const state = useServiceState();
  const text = state === 'reachable' ? null : storedAge(storedAt, Date.now());
  if (text === null) return null;
  return (
    <p className="stored-copy-note" data-testid="stored-copy-note">
      {text}
    </p>
  );
}
