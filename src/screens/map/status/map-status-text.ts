import { formatCount, plural } from '../../../shared/formats';
import { msg, str } from '../../../shared/localize';
import { durationText, type FixAge, isStale } from './freshness';

export const statusLoading = () => msg('Loading buses...');
export const statusParentTracking = () => msg("Tracking your child's bus live");
export const statusNoPositions = () => msg('No live positions for your assigned bus(es) yet.');
export const statusTraccarLoginFailed = () => msg('Traccar login failed. Check API username/password.');
export const statusConnectionProblem = () => msg('Connection problem. Check internet and Traccar server.');
export const statusOffline = () => msg('You are offline. The map will update when the connection returns.');
export const statusParentNotReportingRecently = () => msg("Your child's bus has not reported recently.");

export function adminTrackingStatus(busCount: number, notReporting = 0): string {
  const count = formatCount(busCount);
  const tracking = plural(busCount, {
    one: () => msg(str`Admin View: Tracking ${count} bus(es)`, { id: 'admin-tracking.one' }),
    other: () => msg(str`Admin View: Tracking ${count} bus(es)`, { id: 'admin-tracking.other' }),
  });
  if (notReporting === 0) return tracking;
  const silent = formatCount(notReporting);
  return plural(notReporting, {
    one: () => msg(str`${tracking}, ${silent} not reporting`, { id: 'admin-not-reporting.one' }),
    other: () => msg(str`${tracking}, ${silent} not reporting`, { id: 'admin-not-reporting.other' }),
  });
}

/** Added to the admin's status line when a very large fleet's route lines were held to the buses in view. */
export function historyCappedStatus(shownFor: number): string {
  const count = formatCount(shownFor);
  return msg(str`History shown for the ${count} buses in view`);
}

export function parentNotReportingStatus(silentForMs: number): string {
  const duration = durationText(silentForMs);
  return msg(str`Your child's bus has not reported for ${duration}.`);
}

/**
 * The status line for buses on the map. A parent is told their bus is live only while one of their buses
 * is; when all are stale, for how long the freshest has been silent. The admin gets the count of stale buses.
 */
export function busesStatusText(
  isAdmin: boolean,
  ages: readonly FixAge[],
  staleAfterSeconds: number,
): string {
  const stale = ages.filter((age) => isStale(age, staleAfterSeconds)).length;
  if (isAdmin) return adminTrackingStatus(ages.length, stale);
  if (stale < ages.length) return statusParentTracking();
  const known = ages.flatMap((age) => (age.known ? [age.ageMs] : []));
  return known.length > 0 ? parentNotReportingStatus(Math.min(...known)) : statusParentNotReportingRecently();
}

export function devicesStatusText(status: number): string {
  if (status === 401) return statusTraccarLoginFailed();
  const code = formatCount(status);
  return msg(str`Traccar error: HTTP ${code}`);
}

export function positionsStatusText(status: number): string {
  const code = formatCount(status);
  return msg(str`Unable to retrieve bus positions (HTTP ${code}).`);
}
