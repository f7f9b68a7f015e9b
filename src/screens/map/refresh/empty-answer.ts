import type { FleetAnswer, Notice } from '../../../shared/api';
import type { LocalText } from '../../../shared/language';
import { readNotices } from '../notices/notice-text';
import { offHoursText } from '../off-hours/off-hours-text';
import { opensNextText } from '../off-hours/opens-next-text';
import { instantMs } from '../status/freshness';
import { devicesStatusText, positionsStatusText, statusConnectionProblem } from '../status/map-status-text';
import type { _MapScreenState } from './map-refresh-state';

/** An answer of the server that puts no bus on the map. */
export type EmptyAnswer = Exclude<FleetAnswer, { outcome: 'ok' }>;

export interface EmptyAnswerPicture {
  status: LocalText;
  patch: Partial<_MapScreenState>;
  /** Off hours only: how to word when tracking opens next (null when the school's zone is unknown). */
  opensNext?: (() => string | null) | null;
}

const NO_BUSES = { _markers: [], _polylines: [], _busPoints: [] } as const;

/**
 * The status line and the map's picture for an answer without buses. `wallNow` is the phone's clock, read
 * only when the server did not give its own time.
 */
export function emptyAnswerPicture(
  answer: EmptyAnswer,
  previousNotices: readonly Notice[],
  wallNow: () => number,
): EmptyAnswerPicture {
  switch (answer.outcome) {
    case 'devices-status': {
      const status = answer.status;
      return { status: () => devicesStatusText(status), patch: { ...NO_BUSES } };
    }
    case 'positions-status': {
      const status = answer.status;
      return { status: () => positionsStatusText(status), patch: { ...NO_BUSES } };
    }
    case 'unavailable':
      return { status: statusConnectionProblem, patch: {} };
    case 'off-hours': {
      // Nothing to show until the next window; the refreshes go on, so the map returns when it opens.
      const windows = answer.windows;
      // Without the school's zone any hour said could be the phone's, not the school's: none is said.
      const timeZone = answer.timeZone;
      const nextStart = instantMs(answer.nextStart);
      const serverNow = instantMs(answer.serverTime ?? null) ?? wallNow();
      const opensNext = timeZone === undefined ? null : () => opensNextText(nextStart, serverNow, timeZone);
      return {
        status: () => offHoursText(windows),
        opensNext,
        patch: {
          ...NO_BUSES,
          _opensNext: opensNext?.() ?? null,
          _notices: readNotices(answer.notices, previousNotices),
        },
      };
    }
  }
}
