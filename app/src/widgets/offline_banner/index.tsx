import { CloudOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { serviceStatus } from '../../utils/service_status';
import './style.css';

export const OFFLINE_MARK = 'Offline';
export const OFFLINE_DETAIL = ': tests still work, results are sent later';

/** A small mark over every screen while the service cannot be reached. */
export function OfflineBanner() {
  const reachable = useSyncExternalStore(
    serviceStatus.subscribe,
    serviceStatus.isReachable,
    serviceStatus.isReachable,
  );
  return (
    <div className="offline-banner" role="status" aria-live="polite">
      {reachable ? null : (
        <span className="offline-banner__mark" data-testid="offline-banner">
          <CloudOff size={14} aria-hidden />
          {OFFLINE_MARK}
          {/* Read out with the mark, not drawn: the mark stays small enough to leave the title bars clear. */}
          <span className="vx-sr-only">{OFFLINE_DETAIL}</span>
        </span>
      )}
    </div>
  );
}
