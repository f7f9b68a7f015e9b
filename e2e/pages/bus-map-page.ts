// A bare page around <bus-map> for browser tests: the tests mount the element with their own buses
// and read what it drew. Tiles come from one local image so that nothing leaves the machine.
import '../../src/screens/map/map/bus-map';
import type { BusMap, BusSelectedDetail, MapBus } from '../../src/screens/map/map/bus-map';
import { type BusMapView, busMapView } from '../support/bus-map-view';

export const LOCAL_TILE_URL = '/e2e/fixtures/tile.png?{z}/{x}/{y}';

export interface BusMapPage {
  mount(buses: readonly MapBus[], traces?: [number, number][][], showTraces?: boolean): Promise<void>;
  unmount(): void;
  map(): BusMap | null;
  /** The camera and route lines of `map` (by default the one mounted), read from outside the element. */
  view(map?: BusMap | null): BusMapView | null;
  selections: BusSelectedDetail[];
}

const holder = document.getElementById('holder') as HTMLElement;

const page: BusMapPage = {
  selections: [],
  async mount(buses, traces = [], showTraces = false) {
    page.unmount();
    const map = document.createElement('bus-map');
    map.tileUrl = LOCAL_TILE_URL;
    map.buses = buses;
    map.traces = traces;
    map.showTraces = showTraces;
    holder.append(map);
    await map.ready;
  },
  unmount() {
    holder.replaceChildren();
  },
  map() {
    return holder.querySelector('bus-map');
  },
  view(map = page.map()) {
    return busMapView(map);
  },
};

document.addEventListener('bus-selected', (event) => {
  page.selections.push((event as CustomEvent<BusSelectedDetail>).detail);
});

(window as unknown as { busMapPage: BusMapPage }).busMapPage = page;

// Opened by hand with ?demo, the page shows a small fleet for a look at the markers.
if (new URLSearchParams(location.search).has('demo')) {
  void page
    .mount(
      [
        { deviceId: '1', name: 'bus-1', latitude: 27.6796, longitude: 85.3402, speedKnots: 12 },
        {
          deviceId: '2',
          name: 'A very long bus name that cannot fit',
          latitude: 27.684,
          longitude: 85.346,
          speedKnots: 0,
        },
        { deviceId: '3', name: 'bus-3', latitude: 27.675, longitude: 85.335, speedKnots: 30 },
      ],
      [
        [
          [27.675, 85.335],
          [27.677, 85.338],
          [27.6796, 85.3402],
          [27.682, 85.343],
          [27.684, 85.346],
        ],
      ],
      true,
    )
    .then(() => page.map()?.centerOnBuses());
}
