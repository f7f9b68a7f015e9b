import busIconSvg from '@material-symbols/svg-400/outlined/directions_bus-fill.svg?raw';
import clockIconSvg from '@material-symbols/svg-400/outlined/schedule-fill.svg?raw';
import { html, LitElement, type PropertyValues } from 'lit';
import Attribution from 'ol/control/Attribution';
import type { EventsKey } from 'ol/events';
import { boundingExtent, getHeight, getWidth } from 'ol/extent';
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import KeyboardPan from 'ol/interaction/KeyboardPan';
import KeyboardZoom from 'ol/interaction/KeyboardZoom';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import Overlay from 'ol/Overlay';
import { fromLonLat, transformExtent } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import View from 'ol/View';
import { activeLanguage } from '../../app/language';
import { msg, updateWhenLocaleChanges } from '../../app/localize';
import type { FleetBus } from '../../shared/api';
import { DEFAULT_MAP_CENTER, type MapCenter } from '../../shared/deployment';
import type { MapViewBox } from '../../shared/map-view';
import { busColour } from './bus-colours';
import { busMapStyles } from './bus-map.styles';
import type { Padding } from './map-insets';
import { type ReachableMarker, undoScroll, updateMarkerReach } from './marker-reach';
import { spokenBusName } from './spoken-bus-name';
import { type MapStop, StopPins, stopPinStyles } from './stop-pins';

/** Where a freshly built map looks before it is centred on any bus, unless told otherwise: the school. */
export const INITIAL_CENTER = DEFAULT_MAP_CENTER;
export const INITIAL_ZOOM = 15;
export const SINGLE_BUS_ZOOM = 16;
/** Zoom for a fit whose buses all report the same fix: the box has no size, so it would zoom without end. */
export const COINCIDENT_BUSES_ZOOM = 16;
export const FIT_PADDING_PX = 60;
/** The tile service has tiles up to this zoom; the view zooms further and scales them. */
export const TILE_MAX_ZOOM = 19;
/** The tile licence asks for this credit; it may be worded in the reader's language. */
export const tileAttribution = () => msg('© OpenStreetMap contributors');
/** The map's name for assistive technology, and how to move it from the keyboard. */
export const mapLabel = () => msg('Bus map');
export const mapKeysHint = () => msg('Arrow keys move the map; plus and minus zoom in and out.');
/** Keyboard zoom and pan glide this long, unless the user asks for reduced motion. */
const KEYBOARD_MOVE_MS = 150;

const routeStyle = new Style({
  stroke: new Stroke({ color: 'rgba(21, 101, 192, 0.7)', width: 4, lineCap: 'round', lineJoin: 'round' }),
});

/** One style per colour of the palette, made once: a line takes its bus's colour, opaque to keep its contrast. */
const busRouteStyles = new Map<string, Style>();
function busRouteStyle(deviceId: string): Style {
  const colour = busColour(deviceId);
  let style = busRouteStyles.get(colour);
  if (!style) {
    style = new Style({
      stroke: new Stroke({ color: colour, width: 4, lineCap: 'round', lineJoin: 'round' }),
    });
    busRouteStyles.set(colour, style);
  }
  return style;
}

interface Marker extends ReachableMarker {
  label: HTMLElement;
  /** The words after the name while the bus is stale; null while it is live. */
  stalePhrase: string | null;
  /** The bus the marker shows now, whose colour it wears. */
  deviceId: string;
}

/** What a marker needs of a bus. */
export type MapBus = Pick<FleetBus, 'deviceId' | 'name' | 'latitude' | 'longitude' | 'speedKnots'>;

export interface BusSelectedDetail {
  deviceId: string;
  name: string;
  speedKnots: number;
}

let markerTemplate: HTMLTemplateElement | undefined;

/** One parsed marker, cloned for every new bus: cheaper than building hundreds of small trees by hand. */
function markerPrototype(): HTMLTemplateElement {
  if (!markerTemplate) {
    markerTemplate = document.createElement('template');
    markerTemplate.innerHTML =
      '<div class="marker"><button type="button" class="marker-button">' +
      '<span class="label-row"><span class="label"></span>' +
      `<span class="badge" aria-hidden="true">${clockIconSvg}</span></span>` +
      `<span class="icon" aria-hidden="true">${busIconSvg}</span>` +
      '</button></div>';
  }
  return markerTemplate;
}

function projectedPoint(latitude: number, longitude: number): number[] | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const point = fromLonLat([longitude, latitude]);
  return Number.isFinite(point[0]) && Number.isFinite(point[1]) ? point : undefined;
}

/**
 * The one element that owns the map library. It draws the tile layer, the route lines and one tappable
 * marker per bus, and moves the camera only when asked (`centerOnBuses`). Markers are kept and updated in
 * place between refreshes, so a refresh of hundreds of buses costs one pass of small DOM writes.
 *
 * A stale bus (one in `stale`) is drawn greyed out with a clock badge beside its label, and its marker is
 * named with how long ago it was seen, so colour is never the only cue.
 *
 * Fires `bus-selected` (detail `{ deviceId, name, speedKnots }`, bubbling and composed) when a marker is
 * tapped.
 */
export class BusMap extends LitElement {
  static override properties = {
    tileUrl: { attribute: 'tile-url' },
    buses: { attribute: false },
    traces: { attribute: false },
    showTraces: { type: Boolean, attribute: 'show-traces' },
    stale: { attribute: false },
    stops: { attribute: false },
    fitsStops: { attribute: false },
    initialCenter: { attribute: false },
    traceDeviceIds: { attribute: false },
  };

  declare tileUrl: string;
  declare buses: readonly MapBus[];
  declare traces: [number, number][][];
  declare showTraces: boolean;
  /** The stale buses: device id → the words after the name, as in "bus-1, last seen 12 min ago". */
  declare stale: ReadonlyMap<string, string>;
  /** The children's stops: pins of their own, under the markers. */
  declare stops: readonly MapStop[];
  /** Whether the camera frames the stops with the buses: a parent's stop is half of what they look for. */
  declare fitsStops: boolean;
  /** Where the map looks when it is built, before any bus is known. */
  declare initialCenter: MapCenter;
  /** The bus of each route line in `traces`, for its colour; a line without one is drawn in blue. */
  declare traceDeviceIds: readonly string[];

  private _map: OlMap | undefined;
  private _view: View | undefined;
  private _tileSource: XYZ | undefined;
  private _tileLayer: TileLayer<XYZ> | undefined;
  private _routeSource: VectorSource<Feature<LineString>> | undefined;
  private _routeLayer: VectorLayer<VectorSource<Feature<LineString>>> | undefined;
  private _markers: Marker[] = [];
  private _stopPins: StopPins | undefined;
  private _listenerKeys: EventsKey[] = [];
  private _ready!: Promise<void>;
  private _resolveReady: (() => void) | undefined;
  /** The language the markers' and pins' names were last worded in. */
  private _wordedIn = activeLanguage();

  constructor() {
    super();
    this.tileUrl = '';
    this.buses = [];
    this.traces = [];
    this.showTraces = false;
    this.stale = new Map();
    this.stops = [];
    this.fitsStops = false;
    this.initialCenter = INITIAL_CENTER;
    this.traceDeviceIds = [];
    this._renewReady();
    updateWhenLocaleChanges(this);
  }

  /** Resolves once the map has been built and drawn its first frame at a real size. */
  get ready(): Promise<void> {
    return this._ready;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A first connection builds in firstUpdated, once the target exists; a reconnection builds here.
    if (this.hasUpdated && !this._map) this._build();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._dispose();
  }

  override render() {
    // The map takes focus as one control; the library pans it with the arrow keys and zooms with + and -.
    return html`<div
        id="map"
        tabindex="0"
        role="application"
        aria-label=${mapLabel()}
        aria-describedby="map-keys"
        @click=${this._onMapClick}
      ></div>
      <span id="map-keys" hidden>${mapKeysHint()}</span>`;
  }

  protected override firstUpdated(): void {
    // Focus moving to a marker at the edge would scroll the clipped viewport and leave a blank band.
    this.renderRoot.addEventListener('scroll', undoScroll, { capture: true });
    if (this.isConnected && !this._map) this._build();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!this._map) return;
    if (changed.has('tileUrl')) this._tileSource?.setUrl(this.tileUrl);
    // Markers and pins are named by hand, not by the template: a new language names them anew.
    const reworded = this._wordedIn !== activeLanguage();
    this._wordedIn = activeLanguage();
    if (changed.has('buses') || changed.has('stale') || reworded) this._syncMarkers(reworded);
    if (changed.has('stops') || reworded) this._stopPins?.sync(this.stops, this._markerRotation(), reworded);
    if (changed.has('traces') || changed.has('traceDeviceIds')) this._syncTraces();
    if (changed.has('showTraces')) this._routeLayer?.setVisible(this.showTraces);
  }

  /**
   * Moves the camera to show every bus (and, with `fitsStops`, every stop) inside `padding`, the part of
   * the map nothing covers: one point at zoom 16 in the middle of that part; several fitted with no zoom
   * limit of their own, except that points all in one place end at zoom 16. Does nothing without buses or
   * before the map exists.
   */
  centerOnBuses(padding: Padding = [FIT_PADDING_PX, FIT_PADDING_PX, FIT_PADDING_PX, FIT_PADDING_PX]): void {
    const view = this._view;
    if (!view) return;
    const points = this.buses
      .map((bus) => projectedPoint(bus.latitude, bus.longitude))
      .filter((point) => point !== undefined);
    const busCount = points.length;
    if (busCount === 0) return;
    if (this.fitsStops) {
      for (const stop of this.stops) {
        const point = projectedPoint(stop.latitude, stop.longitude);
        if (point) points.push(point);
      }
    }
    // Web Mercator keeps latitude/longitude order, so the projected box is the latitude/longitude box.
    const extent = boundingExtent(points);
    const coincident = getWidth(extent) === 0 && getHeight(extent) === 0;
    // A bus near its stop is seen as closely as a bus alone, never closer: the streets around tell the way.
    const maxZoom =
      busCount === 1 && (points.length === 1 || coincident)
        ? SINGLE_BUS_ZOOM
        : coincident
          ? COINCIDENT_BUSES_ZOOM
          : points.length > busCount
            ? SINGLE_BUS_ZOOM
            : undefined;
    view.fit(extent, { padding: [...padding], ...(maxZoom === undefined ? {} : { maxZoom }) });
  }

  /**
   * Pans the map, without zooming, just enough to bring a bus out from under what covers it (`padding`),
   * as when its own details sheet opens over it. Does nothing while it is in sight.
   */
  revealBus(deviceId: string, padding: Padding): void {
    const map = this._map;
    const view = this._view;
    const bus = this.buses.find((candidate) => candidate.deviceId === deviceId);
    const point = bus && projectedPoint(bus.latitude, bus.longitude);
    const size = map?.getSize();
    const center = view?.getCenter();
    if (!map || !view || !point || !size || !center) return;
    const pixel = map.getPixelFromCoordinate(point);
    const [width = 0, height = 0] = size;
    const [top, right, bottom, left] = padding;
    const [x = 0, y = 0] = pixel ?? [];
    const dx = x < left ? x - left : x > width - right ? x - (width - right) : 0;
    const dy = y < top ? y - top : y > height - bottom ? y - (height - bottom) : 0;
    if (dx === 0 && dy === 0) return;
    const centerPixel = map.getPixelFromCoordinate(center);
    const target =
      centerPixel && map.getCoordinateFromPixel([(centerPixel[0] ?? 0) + dx, (centerPixel[1] ?? 0) + dy]);
    if (!target) return;
    view.animate({ center: target, duration: prefersReducedMotion() ? 0 : KEYBOARD_MOVE_MS * 2 });
  }

  /**
   * Centres the camera on one bus, zooming in to at least `minZoom`, in the middle of what `padding`
   * (top, right, bottom, left) leaves uncovered. Does nothing when the bus is not on the map.
   */
  centerOnBus(
    deviceId: string,
    padding: readonly number[] = [0, 0, 0, 0],
    minZoom = SINGLE_BUS_ZOOM,
  ): boolean {
    const view = this._view;
    const bus = this.buses.find((candidate) => candidate.deviceId === deviceId);
    const point = bus && projectedPoint(bus.latitude, bus.longitude);
    if (!view || !point) return false;
    const zoom = Math.max(view.getZoom() ?? minZoom, minZoom);
    view.fit(boundingExtent([point]), { padding: [...padding], maxZoom: zoom });
    return true;
  }

  /** The latitude/longitude box the map shows (all of it when turned), undefined while no map exists. */
  get viewBox(): MapViewBox | undefined {
    const size = this._map?.getSize();
    if (!this._view || !size) return undefined;
    const [west, south, east, north] = transformExtent(
      this._view.calculateExtent(size),
      'EPSG:3857',
      'EPSG:4326',
    );
    if (![west, south, east, north].every((edge) => edge !== undefined && Number.isFinite(edge)))
      return undefined;
    const clamp = (value: number, limit: number) => Math.max(-limit, Math.min(limit, value));
    return {
      south: clamp(south as number, 90),
      west: clamp(west as number, 180),
      north: clamp(north as number, 90),
      east: clamp(east as number, 180),
    };
  }

  private _build(): void {
    const target = this.renderRoot.querySelector<HTMLElement>('#map');
    if (!target) return;
    if (!this._resolveReady) this._renewReady();

    this._tileSource = new XYZ({
      url: this.tileUrl,
      tileSize: 256,
      maxZoom: TILE_MAX_ZOOM,
      // Read at every frame drawn, so that it follows a change of language.
      attributions: () => tileAttribution(),
      attributionsCollapsible: false,
    });
    this._tileLayer = new TileLayer({ source: this._tileSource });
    this._routeSource = new VectorSource<Feature<LineString>>();
    this._routeLayer = new VectorLayer({
      source: this._routeSource,
      style: routeStyle,
      visible: this.showTraces,
    });
    this._view = new View({
      center: fromLonLat([this.initialCenter.longitude, this.initialCenter.latitude]),
      zoom: INITIAL_ZOOM,
    });
    // Zoom and rotate buttons would sit under the screen's status pill; gestures and keys do both.
    const duration = prefersReducedMotion() ? 0 : KEYBOARD_MOVE_MS;
    const interactions = defaultInteractions({ keyboard: false, zoomDuration: duration });
    interactions.extend([new KeyboardPan({ duration }), new KeyboardZoom({ duration })]);
    this._map = new OlMap({
      target,
      view: this._view,
      layers: [this._tileLayer, this._routeLayer],
      controls: [new Attribution({ collapsible: false })],
      interactions,
      // Keys are read where focus is, inside this shadow root: at the host they would look foreign to the map.
      keyboardEventTarget: target,
    });

    const map = this._map;
    const view = this._view;
    this._listenerKeys.push(
      view.on('change:rotation', () => {
        this._turnMarkers();
        this._stopPins?.turn(this._markerRotation());
      }),
      map.on('postrender', (event) => {
        if (!event.frameState) return;
        this._settleReady();
        // Each frame drawn at rest, whatever moved the view (and however it came back to where it was).
        if (!event.frameState.viewHints.some((hint) => hint > 0)) this._updateReachable();
      }),
    );

    this._syncTraces();
    this._stopPins = new StopPins(map);
    this._stopPins.sync(this.stops, this._markerRotation());
    this._syncMarkers();
  }

  private _dispose(): void {
    unByKey(this._listenerKeys);
    this._listenerKeys = [];
    this._stopPins?.dispose();
    this._stopPins = undefined;
    const map = this._map;
    if (map) {
      for (const marker of this._markers) {
        map.removeOverlay(marker.overlay);
        marker.overlay.dispose();
      }
      map.setTarget(undefined);
      map.dispose();
    }
    this._markers = [];
    this._routeSource?.clear();
    this._routeLayer?.dispose();
    this._routeSource?.dispose();
    this._tileLayer?.dispose();
    this._tileSource?.dispose();
    this._map = undefined;
    this._view = undefined;
    this._tileSource = undefined;
    this._tileLayer = undefined;
    this._routeSource = undefined;
    this._routeLayer = undefined;
  }

  private _renewReady(): void {
    this._ready = new Promise<void>((resolve) => {
      this._resolveReady = resolve;
    });
  }

  private _settleReady(): void {
    const resolve = this._resolveReady;
    if (!resolve) return;
    this._resolveReady = undefined;
    resolve();
  }

  private _syncMarkers(reword = false): void {
    const map = this._map;
    if (!map) return;
    const buses = this.buses;
    const rotation = this._markerRotation();
    for (let index = this._markers.length; index < buses.length; index++) {
      this._markers.push(this._createMarker(map, index, rotation));
    }
    while (this._markers.length > buses.length) {
      const marker = this._markers.pop();
      if (!marker) break;
      map.removeOverlay(marker.overlay);
      marker.overlay.dispose();
    }
    buses.forEach((bus, index) => {
      const marker = this._markers[index];
      if (!marker) return;
      const stalePhrase = this.stale.get(bus.deviceId) ?? null;
      // A new marker's label is empty too, so an empty name still needs its spoken name set once.
      const unnamed = !marker.button.hasAttribute('aria-label');
      if (marker.label.textContent !== bus.name || marker.stalePhrase !== stalePhrase || unnamed || reword) {
        marker.label.textContent = bus.name;
        marker.button.setAttribute(
          'aria-label',
          stalePhrase === null ? spokenBusName(bus.name) : `${spokenBusName(bus.name)}, ${stalePhrase}`,
        );
        if ((marker.stalePhrase === null) !== (stalePhrase === null)) {
          marker.box.classList.toggle('stale', stalePhrase !== null);
        }
        marker.stalePhrase = stalePhrase;
      }
      if (marker.deviceId !== bus.deviceId) {
        marker.deviceId = bus.deviceId;
        marker.box.style.setProperty('--bus-colour', busColour(bus.deviceId));
      }
      marker.overlay.setPosition(projectedPoint(bus.latitude, bus.longitude));
    });
    this._updateReachable();
  }

  private _updateReachable(): void {
    if (this._map) updateMarkerReach(this._map, this._markers, this.shadowRoot?.activeElement);
  }

  private _createMarker(map: OlMap, index: number, rotation: string): Marker {
    const box = markerPrototype().content.firstElementChild?.cloneNode(true) as HTMLElement;
    const button = box.querySelector('button') as HTMLButtonElement;
    const label = box.querySelector('.label') as HTMLElement;
    button.dataset.index = String(index);
    box.style.transform = rotation;
    // Markers in bus order, later ones on top; events on them never reach the map's gestures.
    const overlay = new Overlay({
      element: box,
      positioning: 'bottom-center',
      stopEvent: true,
      insertFirst: false,
      className: 'ol-overlay-container bus-overlay',
    });
    // Only the label and the icon take taps; the rest of the box lets gestures through to the map.
    if (box.parentElement) box.parentElement.style.pointerEvents = 'none';
    map.addOverlay(overlay);
    return { overlay, box, button, label, stalePhrase: null, reachable: true, deviceId: '' };
  }

  private _markerRotation(): string {
    const rotation = this._view?.getRotation() ?? 0;
    return rotation === 0 ? '' : `rotate(${rotation}rad)`;
  }

  private _turnMarkers(): void {
    const rotation = this._markerRotation();
    for (const marker of this._markers) marker.box.style.transform = rotation;
  }

  private _syncTraces(): void {
    const source = this._routeSource;
    if (!source) return;
    const features: Feature<LineString>[] = [];
    this.traces.forEach((trace, index) => {
      const coordinates = trace
        .map(([latitude, longitude]) => projectedPoint(latitude, longitude))
        .filter((point) => point !== undefined);
      if (coordinates.length === 0) return;
      const feature = new Feature(new LineString(coordinates));
      const deviceId = this.traceDeviceIds[index];
      if (deviceId !== undefined) feature.setStyle(busRouteStyle(deviceId));
      features.push(feature);
    });
    source.clear(true);
    source.addFeatures(features);
  }

  private _onMapClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button.marker-button');
    if (!(button instanceof HTMLButtonElement)) return;
    const bus = this.buses[Number(button.dataset.index)];
    if (!bus) return;
    const detail: BusSelectedDetail = { deviceId: bus.deviceId, name: bus.name, speedKnots: bus.speedKnots };
    this.dispatchEvent(new CustomEvent('bus-selected', { detail, bubbles: true, composed: true }));
  }

  static override styles = [busMapStyles, stopPinStyles];
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

customElements.define('bus-map', BusMap);

declare global {
  interface HTMLElementTagNameMap {
    'bus-map': BusMap;
  }
}
