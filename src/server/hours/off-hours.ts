import type { FleetOffHours, Notice } from '../../shared/api';
import type { ServiceSchedule } from './service-hours';

/** A parent's fleet answer outside the service hours: when the next window opens, and the windows to say. */
export function offHoursAnswer(
  schedule: ServiceSchedule,
  nowMs: number,
  notices: readonly Notice[] = [],
): FleetOffHours {
  const next = schedule.nextStart(nowMs);
  return {
    outcome: 'off-hours',
    nextStart: next === null ? null : new Date(next).toISOString(),
    windows: schedule.hours.windows.map(([start, end]) => [start, end]),
    // A snow day is news most of all outside the hours, when no bus is shown.
    notices: [...notices],
    // The screen says when that is on the school's clock and calendar, whatever the phone's own.
    timeZone: schedule.hours.timeZone,
    serverTime: new Date(nowMs).toISOString(),
  };
}
