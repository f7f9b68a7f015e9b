import type { FleetAnswer } from '../shared/api';
import type { ServiceSchedule } from './service-hours';

/** A parent's fleet answer outside the service hours: when the next window opens, and the windows to say. */
export function offHoursAnswer(schedule: ServiceSchedule, nowMs: number): FleetAnswer {
  const next = schedule.nextStart(nowMs);
  return {
    outcome: 'off-hours',
    nextStart: next === null ? null : new Date(next).toISOString(),
    windows: schedule.hours.windows.map(([start, end]) => [start, end]),
  };
}
