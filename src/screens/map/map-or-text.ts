import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { MapCenter } from '../../shared/deployment';
import './map/bus-map';
import { icon } from './icons';
import type { BusSelectedDetail } from './map/bus-map';
import { noticesTitle } from './notices/notice-text';
import { offHoursView } from './off-hours/off-hours-view';
import type { _MapScreenState } from './refresh/map-refresh';
import { statusOffline } from './status/map-status-text';

export interface MapOrTextOptions {
  view: _MapScreenState;
  /** Changes each time the bus list turns non-empty, so that a new map view is built with its first camera. */
  mapGeneration: number;
  tileUrl: string;
  /** The stale buses to draw, asked only when the map is drawn. */
  stale: () => ReadonlyMap<string, string>;
  /** Whether the first camera frames the stops too (a parent's). */
  fitsStops: boolean;
  initialCenter: MapCenter;
  /** Each bus's line and label in its own colour; else all in blue. */
  busColours: boolean;
  officePhone: string | null;
  onBusSelected: (event: CustomEvent<BusSelectedDetail>) => void;
}

/** What the map screen's body shows: the off-hours page, a line of text while no bus is known, or the map. */
export function mapOrText(options: MapOrTextOptions) {
  const view = options.view;
  if (view._offHours) {
    return offHoursView({
      hoursText: view._statusMessage,
      opensNext: view._opensNext,
      officePhone: options.officePhone,
      // The school's notices are shown here, under the hours: a snow day is news most then.
      notices:
        view._notices.length === 0
          ? nothing
          : html`<ul class="notice-list" aria-label=${noticesTitle()}>
              ${view._notices.map((notice) => html`<li>${notice.text}</li>`)}
            </ul>`,
    });
  }
  if (view._markers.length === 0) {
    // Offline, the status card says so already; the middle shows only a sign of it, not the sentence again.
    if (view._statusMessage === statusOffline()) {
      return html`<p class="body-text offline-sign" aria-hidden="true">${icon('cloudOff', 64)}</p>`;
    }
    return html`<p class="body-text">${view._statusMessage}</p>`;
  }
  return keyed(
    options.mapGeneration,
    html`<bus-map
      class="map"
      .tileUrl=${options.tileUrl}
      .buses=${view._markers}
      .traces=${view._polylines}
      .showTraces=${view._showHistory}
      .stale=${options.stale()}
      .stops=${view._stops}
      .fitsStops=${options.fitsStops}
      .initialCenter=${options.initialCenter}
      .traceDeviceIds=${view._traceDeviceIds}
      .busColours=${options.busColours}
      @bus-selected=${options.onBusSelected}
    ></bus-map>`,
  );
}
