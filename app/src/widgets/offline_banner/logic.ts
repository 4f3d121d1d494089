import type { ServiceState } from '../../utils/service_status';

export const OFFLINE_MARK = 'Offline';
export const UNANSWERING_MARK = 'The service is not answering';
export const OFFLINE_DETAIL = ': tests still work, results are sent later';

/** The mark over the screens: none while the service answers. */
export function bannerMark(state: ServiceState): string | null {
  switch (state) {
    case 'reachable':
      return null;
    case 'offline':
      return OFFLINE_MARK;
    case 'unanswering':
      return UNANSWERING_MARK;
  }
}

/**
 * How old a stored copy is, for the line under a list shown while the service cannot be reached:
 * "Shown from 5 minutes ago". Null when its time is not known.
 */
export function storedAge(storedAt: number | null, now: number): string | null {
  if (storedAt === null || !Number.isFinite(storedAt)) return null;
  const minutes = Math.floor(Math.max(0, now - storedAt) / 60_000);
  if (minutes < 1) return 'Shown from less than a minute ago';
  const [n, unit] =
    minutes < 60
      ? [minutes, 'minute']
      : minutes < 60 * 24
        ? [Math.floor(minutes / 60), 'hour']
        : [Math.floor(minutes / (60 * 24)), 'day'];
  return `Shown from ${n} ${unit}${n === 1 ? '' : 's'} ago`;
}
