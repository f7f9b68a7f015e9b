import type { Static } from 'typebox';
import * as Type from 'typebox/type';
import {
  type FleetAnswer,
  type FleetBus,
  FleetFailure,
  FleetOffHours,
  type FleetStop,
  type Notice,
} from '../../shared/api';
import type { FleetSnapshot } from '../../tracking/types';
import { type JsonText, jsonSerializer } from '../http/json-text';
import type { TraceParts } from './trace-pass';

/** A bus as it goes on the wire (its unusable speed null). */
export type WireBus = Static<typeof FleetBus>;

/**
 * A refresh's snapshot as the server assembles it: the markers serialised, and the route lines serialised
 * with their device ids in the same order, each made once for every viewer who shares them (every admin,
 * the parents of one bus).
 */
export type ServedSnapshot = FleetSnapshot<JsonText<WireBus[]>, TraceParts>;

/** A refresh that went through, in parts: its snapshot, and the stops and notices, serialised too. */
export interface FleetOkParts extends ServedSnapshot {
  outcome: 'ok';
  serverTime: string;
  /** Present when more buses were in view than got a route line: how many did. */
  historyCapped: number | undefined;
  stops: JsonText<FleetStop[]>;
  notices: JsonText<Notice[]>;
}

/** What the fleet service finds for one refresh. */
export type FleetOutcome = FleetOkParts | FleetFailure;

/** What the fleet route answers: a refresh's outcome, or a parent's off-hours without one. */
export type FleetRouteAnswer = FleetOutcome | FleetOffHours;

const withoutTrackingText = jsonSerializer(Type.Union([FleetFailure, FleetOffHours]));

/**
 * Writes fleet answers as the shared `FleetAnswer` schema describes them. A large answer is kept for the
 * next viewer who would get the very same one: every admin within one second gets the same answer, route
 * lines and all, so it is joined once and is the very same text for each, which the compression then
 * recognises at once too, instead of each admin's copy of fifty route lines being joined and compressed
 * again. Parts are compared as they come: the large ones are the shared texts themselves.
 */
export class FleetAnswerWriter {
  private recent: { parts: readonly string[]; json: JsonText<FleetAnswer> }[] = [];

  readonly text = (answer: FleetRouteAnswer): JsonText<FleetAnswer> => {
    if (answer.outcome !== 'ok') return withoutTrackingText(answer);
    const { serverTime, positions, traces, historyCapped, stops, notices } = answer;
    const capped = historyCapped === undefined ? '' : `,"historyCapped":${Math.trunc(historyCapped)}`;
    return this.join([
      '{"outcome":"ok","serverTime":',
      JSON.stringify(serverTime),
      ',"positions":',
      positions,
      ',"traces":',
      traces.lines,
      ',"traceDeviceIds":',
      traces.ids,
      `${capped},"stops":`,
      stops,
      ',"notices":',
      notices,
      '}',
    ]);
  };

  private join(parts: readonly string[]): JsonText<FleetAnswer> {
    const known = this.recent.find(
      (entry) =>
        entry.parts.length === parts.length && entry.parts.every((part, index) => part === parts[index]),
    );
    if (known) return known.json;
    const json = parts.join('') as JsonText<FleetAnswer>;
    // With history and without, say: two kinds of large answer are asked for at once.
    if (json.length >= SHARE_ANSWERS_FROM_CHARS) this.recent = [{ parts, json }, ...this.recent.slice(0, 1)];
    return json;
  }
}

/** From this size an answer is kept for the next viewer who would get the very same one. */
const SHARE_ANSWERS_FROM_CHARS = 16 * 1024;
