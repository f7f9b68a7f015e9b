import { html, LitElement, type PropertyValues } from 'lit';
import type { EventsKey } from 'ol/events';
import type Feature from 'ol/Feature';
import type LineString from 'ol/geom/LineString';
import { unByKey } from 'ol/Observable';
import { transformExtent } from 'ol/proj';
import type VectorSource from 'ol/source/Vector';
import type View from 'ol/View';
import { raise } from '../../../app/events';
import { DEFAULT_MAP_CENTER, type MapCenter } from '../../../shared/deployment';
import { activeLanguage } from '../../../shared/language';
import { msg, updateWhenLocaleChanges } from '../../../shared/localize';
import type { MapViewBox } from '../../../shared/map-view';
import { busMapStyles } from './bus-map.styles';
import { BusMarkers, type MapBus } from './bus-markers';
import { FirstFrame } from './first-frame';
import { clampedViewBox } from './map-geometry';
import type { Padding } from './map-insets';
import { fitBuses, MapMoves } from './map-moves';
import { buildMapParts, disposeMapParts, type MapParts } from './map-parts';
import { undoScroll } from './marker-reach';
import { routeFeatures } from './route-lines';
import { type MapStop, StopPins, stopPinStyles } from './stop-pins';

/** Where a freshly built map looks before it is centred on any bus, unless told otherwise: the school. */
export const INITIAL_CENTER = DEFAULT_MAP_CENTER;
export { COINCIDENT_BUSES_ZOOM, SINGLE_BUS_ZOOM } from './map-moves';
export const FIT_PADDING_PX = 60;
/** The map's name for assistive technology, and how to move it from the keyboard. */
export const mapLabel = () => msg('Bus map');
export const mapKeysHint = () => msg('Arrow keys move the map; plus and minus zoom in and out.');

export type { MapBus } from './bus-markers';
export type { CameraMove, MapMoves } from './map-moves';
export { INITIAL_ZOOM, TILE_MAX_ZOOM, tileAttribution } from './map-parts';

declare module '../../../app/events' {
  interface AppEvents {
    /** The map came to rest after a move or a resize, whatever moved it. */
    'view-settled': null;
    'bus-selected': BusSelectedDetail;
  }
}

export interface BusSelectedDetail {
  deviceId: string;
  name: string;
  speedKnots: number;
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
    busColours: { type: Boolean, attribute: 'bus-colours', reflect: true },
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
  /** Each bus's route line and label in its own colour; off, every line and label is blue. */
  declare busColours: boolean;

  /** The map library's pieces, while the map exists. */
  private _parts: MapParts | undefined;
  private _markers: BusMarkers | undefined;
  private _stopPins: StopPins | undefined;
  private _listenerKeys: EventsKey[] = [];
  private readonly _firstFrame = new FirstFrame();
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
    this.busColours = false;
    updateWhenLocaleChanges(this);
  }

  private get _view(): View | undefined {
    return this._parts?.view;
  }

  private get _routeSource(): VectorSource<Feature<LineString>> | undefined {
    return this._parts?.routeSource;
  }

  /** Resolves once the map has been built and drawn its first frame at a real size. */
  get ready(): Promise<void> {
    return this._firstFrame.promise;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A first connection builds in firstUpdated, once the target exists; a reconnection builds here.
    if (this.hasUpdated && !this._parts) this._build();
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
    if (this.isConnected && !this._parts) this._build();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!this._parts) return;
    if (changed.has('tileUrl')) this._parts?.tileSource.setUrl(this.tileUrl);
    // Markers and pins are named by hand, not by the template: a new language names them anew.
    const reworded = this._wordedIn !== activeLanguage();
    this._wordedIn = activeLanguage();
    if (changed.has('buses') || changed.has('stale') || reworded) this._syncMarkers(reworded);
    if (changed.has('stops') || reworded) this._stopPins?.sync(this.stops, this._markerRotation(), reworded);
    if (changed.has('traces') || changed.has('traceDeviceIds') || changed.has('busColours'))
      this._syncTraces();
    if (changed.has('showTraces')) this._parts?.routeLayer.setVisible(this.showTraces);
  }

  /**
   * Moves the camera to show every bus (and, with `fitsStops`, every stop) inside `padding`, the part of
   * the map nothing covers (see `fitBuses`). Does nothing without buses or before the map exists.
   */
  centerOnBuses(padding: Padding = [FIT_PADDING_PX, FIT_PADDING_PX, FIT_PADDING_PX, FIT_PADDING_PX]): void {
    if (this._view) fitBuses(this._view, this.buses, this.fitsStops ? this.stops : [], padding);
  }

  /** The camera's moves onto one bus and back, and the map's pixels and places; null while no map exists. */
  get moves(): MapMoves | null {
    const parts = this._parts;
    return parts
      ? new MapMoves(parts.map, parts.view, (id) => this.buses.find((bus) => bus.deviceId === id))
      : null;
  }

  /** Gives the map itself the keyboard focus (after what had it went away). */
  focusMap(): void {
    this.renderRoot.querySelector<HTMLElement>('#map')?.focus({ preventScroll: true });
  }

  /** The latitude/longitude box the map shows (all of it when turned), undefined while no map exists. */
  get viewBox(): MapViewBox | undefined {
    const size = this._parts?.map.getSize();
    if (!this._view || !size) return undefined;
    return clampedViewBox(transformExtent(this._view.calculateExtent(size), 'EPSG:3857', 'EPSG:4326'));
  }

  private _build(): void {
    const target = this.renderRoot.querySelector<HTMLElement>('#map');
    if (!target) return;
    this._firstFrame.building();

    const parts = buildMapParts(target, {
      tileUrl: this.tileUrl,
      showTraces: this.showTraces,
      center: this.initialCenter,
    });
    this._parts = parts;

    const { map, view } = parts;
    this._listenerKeys.push(
      view.on('change:rotation', () => {
        this._turnMarkers();
        this._stopPins?.turn(this._markerRotation());
      }),
      // Wherever the view comes to rest, and whatever moved it: what points to buses out of sight follows.
      map.on('moveend', () => this._settled()),
      map.on('change:size', () => this._settled()),
      map.on('postrender', (event) => {
        if (!event.frameState) return;
        this._firstFrame.drawn();
        // Each frame drawn at rest, whatever moved the view (and however it came back to where it was).
        if (!event.frameState.viewHints.some((hint) => hint > 0)) this._updateReachable();
      }),
    );

    this._syncTraces();
    // A parent's stop (framed with the buses) is named from the start; the admin's many stops on a press.
    this._stopPins = new StopPins(map, this.fitsStops);
    this._stopPins.sync(this.stops, this._markerRotation());
    this._markers = new BusMarkers(map);
    this._syncMarkers();
  }

  private _dispose(): void {
    unByKey(this._listenerKeys);
    this._listenerKeys = [];
    this._stopPins?.dispose();
    this._stopPins = undefined;
    this._markers?.dispose();
    this._markers = undefined;
    if (this._parts) disposeMapParts(this._parts);
    this._parts = undefined;
  }

  private _settled(): void {
    raise(this, 'view-settled');
  }

  private _syncMarkers(reword = false): void {
    if (!this._parts) return;
    this._markers?.sync(this.buses, this.stale, this._markerRotation(), reword);
    this._updateReachable();
  }

  private _updateReachable(): void {
    if (!this._parts) return;
    this._markers?.updateReach(this.shadowRoot?.activeElement);
    this._stopPins?.updateReach(this.shadowRoot?.activeElement);
  }

  private _markerRotation(): string {
    const rotation = this._view?.getRotation() ?? 0;
    return rotation === 0 ? '' : `rotate(${rotation}rad)`;
  }

  private _turnMarkers(): void {
    this._markers?.turn(this._markerRotation());
  }

  private _syncTraces(): void {
    const source = this._routeSource;
    if (!source) return;
    source.clear(true);
    source.addFeatures(routeFeatures(this.traces, this.busColours ? this.traceDeviceIds : []));
  }

  private _onMapClick(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button.marker-button');
    if (!(button instanceof HTMLButtonElement)) return;
    const bus = this.buses[Number(button.dataset.index)];
    if (!bus) return;
    raise(this, 'bus-selected', { deviceId: bus.deviceId, name: bus.name, speedKnots: bus.speedKnots });
  }

  static override styles = [busMapStyles, stopPinStyles];
}

customElements.define('bus-map', BusMap);

declare global {
  interface HTMLElementTagNameMap {
    'bus-map': BusMap;
  }
}
