import { push } from '../../platform/push.ts';
import { setBadge } from '../../state/index.ts';

/** The app icon's badge count, set in its three places: stored `badge`, the icon, the push service. */
export function setBadgeCount(count: number): void {
  setBadge(count);
  const service = push();
  service.setAppIconBadge(count);
  service.setBadge(count);
}

/** One less than `start`, never below 0; 0 when `start` is not a number. */
export function oneLess(start: unknown): number {
  const value = typeof start === 'number' ? start : typeof start === 'string' && start.trim() !== '' ? Number(start) : Number.NaN;
  const lowered = value - 1;
  return Number.isFinite(lowered) && lowered > 0 ? lowered : 0;
}
