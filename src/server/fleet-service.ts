import type { FleetAnswer } from '../shared/api';
import { assembleDevices, assemblePositions, assembleTraces } from '../tracking/assembly';
import { buildRequestHeaders } from '../tracking/headers';
import type { TrackingClient } from '../tracking/tracking-client';
import type { Clock, EpochMicros, RequestHeaders, RequestOutcome, ViewerIdentity } from '../tracking/types';
import type { AppSettings } from './app-settings';
import { SharedRequests } from './shared-requests';

/** The whole tracking work of one refresh is bounded; each request still has its own 15 s. */
export const REFRESH_BOUND_MS = 60_000;

/** Route reports change slowly: they are shared five times as long as the device list and positions. */
const ROUTE_SHARE_FACTOR = 5;

export interface FleetServiceOptions {
  settings: AppSettings;
  client: TrackingClient;
  clock: Clock;
  refreshBoundMs?: number;
}

/** Runs one refresh's tracking work for a viewer and reduces it to the answer of `/api/fleet`. */
export class FleetService {
  private readonly lists: SharedRequests<RequestOutcome>;
  private readonly routes: SharedRequests<RequestOutcome>;
  private readonly settings: AppSettings;
  private readonly client: TrackingClient;
  private readonly clock: Clock;
  private readonly refreshBoundMs: number;

  constructor(options: FleetServiceOptions) {
    this.settings = options.settings;
    this.client = options.client;
    this.clock = options.clock;
    this.refreshBoundMs = options.refreshBoundMs ?? REFRESH_BOUND_MS;
    const now = () => Number(this.clock.nowMicros() / 1000n);
    this.lists = new SharedRequests(this.settings.shareWindowMs, now);
    this.routes = new SharedRequests(this.settings.shareWindowMs * ROUTE_SHARE_FACTOR, now);
  }

  async refresh(viewer: ViewerIdentity, history: boolean): Promise<FleetAnswer> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<FleetAnswer>((resolve) => {
      timer = setTimeout(() => resolve({ outcome: 'unavailable' }), this.refreshBoundMs);
    });
    try {
      return await Promise.race([this.run(viewer, history).catch(() => UNAVAILABLE), bound]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async run(viewer: ViewerIdentity, history: boolean): Promise<FleetAnswer> {
    const headers = buildRequestHeaders(this.settings.apiUsername, this.settings.apiPassword);
    const devices = await this.lists.get('devices', () => this.client.fetchDevices(headers));
    if (devices.status !== 200 || !devices.body) return { outcome: 'devices-status', status: devices.status };
    const { names, visibleIds } = assembleDevices(devices.body, viewer, this.settings.parentAccounts);

    const positions = await this.lists.get('positions', () => this.client.fetchPositions(headers));
    if (positions.status !== 200 || !positions.body) {
      return { outcome: 'positions-status', status: positions.status };
    }
    const buses = assemblePositions(positions.body, names, visibleIds);
    const traces = history
      ? await assembleTraces(visibleIds, headers, this.sharedRoute, this.clock.nowMicros())
      : [];

    return {
      outcome: 'ok',
      positions: buses.map((bus) => ({
        deviceId: bus.deviceId.toString(),
        name: bus.name,
        latitude: bus.point.latitude,
        longitude: bus.point.longitude,
        speedKnots: bus.speedKnots,
      })),
      traces: traces.map((trace) =>
        trace.map((point): [number, number] => [point.latitude, point.longitude]),
      ),
    };
  }

  /**
   * Viewers who ask within the sharing window share one report per device, whatever window each of them
   * computed: the one that asked first is at most the sharing window older.
   */
  private readonly sharedRoute = (
    headers: RequestHeaders,
    deviceId: bigint,
    from: EpochMicros,
    to: EpochMicros,
  ): Promise<RequestOutcome> =>
    this.routes.get(deviceId.toString(), () => this.client.fetchRoute(headers, deviceId, from, to));
}

const UNAVAILABLE: FleetAnswer = { outcome: 'unavailable' };
