/*
 * Draws the stops as pins on an OpenLayers map inside a Lit element and reports taps and drags as
 * events. Data comes in through the properties: stops and draft are redrawn by _sync at each
 * change, while the tile address and centre are read once, when the map is made. Results go out as
 * 'stop-placed' and 'stop-moved', and the element never changes its own properties, so the owner
 * has to pass new values back. Saved stops and the draft pin live in separate sources, because
 * only saved stops can be dragged or block a tap. Coordinates are degrees outside and the map's
 * projection inside, converted at each crossing.
 */
import { css, html, LitElement, type PropertyValues, unsafeCSS } from 'lit';
import Attribution from 'ol/control/Attribution';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import Translate from 'ol/interaction/Translate';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import OlMap from 'ol/Map';
import olCss from 'ol/ol.css?inline';
import { fromLonLat, toLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import Text from 'ol/style/Text';
import View from 'ol/View';
import { raise } from '../../../app/events';
import type { MapCenter } from '../../../shared/deployment';
import type { StopView } from '../../../shared/families-api';
import { msg } from '../../../shared/localize';
import { TILE_MAX_ZOOM, tileAttribution } from '../map/map-parts';

export interface StopPlacedDetail {
  latitude: number;
  longitude: number;
}

export interface StopMovedDetail extends StopPlacedDetail {
  id: number;
}

declare module '../../../app/events' {
  interface AppEvents {
    /** A tap on the map where no pin is: the stop being added goes there. */
    'stop-placed': StopPlacedDetail;
    /** A pin dragged to a new place. */
    'stop-moved': StopMovedDetail;
  }
}

/**
 * The name sits 18 pixels above the centre, clear of the circle of radius 8, and its white outline
 * keeps it readable over the tiles.
 */
function pinStyle(name: string, draft: boolean): Style {
  return new Style({
    image: new CircleStyle({
      radius: 8,
      fill: new Fill({ color: draft ? '#e65100' : '#1565c0' }),
      stroke: new Stroke({ color: '#fff', width: 2 }),
    }),
    text: new Text({
      text: name,
      offsetY: -18,
      font: '600 13px Roboto, sans-serif',
      fill: new Fill({ color: '#1b1b1f' }),
      stroke: new Stroke({ color: '#fff', width: 3 }),
    }),
  });
}

/** Rounded to about 10 cm: what a stop needs, and what reads well in its fields. */
function rounded(value: number): number {
  // Six decimals: 48.85661432 becomes 48.856614.
  return Math.round(value * 1e6) / 1e6;
}

/**
 * The stops on a map of their own: a tap places the stop being added (`stop-placed`), a pin dragged
 * moves its stop (`stop-moved`). The admin can also type the coordinates; both end in the same fields.
 */
export class StopMap extends LitElement {
  static override properties = {
    tileUrl: { attribute: false },
    center: { attribute: false },
    stops: { attribute: false },
    draft: { attribute: false },
  };

  declare tileUrl: string;
  declare center: MapCenter;
  declare stops: readonly StopView[];
  /** Where the stop being added is, once placed. */
  declare draft: StopPlacedDetail | null;

  private _map: OlMap | undefined;
  private readonly _source = new VectorSource<Feature<Point>>();
  private readonly _draftSource = new VectorSource<Feature<Point>>();

  constructor() {
    super();
    this.tileUrl = '';
    this.center = { latitude: 0, longitude: 0 };
    this.stops = [];
    this.draft = null;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Detaching the target lets OpenLayers let go of the element and its listeners when the view
    // goes away.
    this._map?.setTarget(undefined);
    this._map = undefined;
  }

  override render() {
    return html`<div class="map" role="application" aria-label=${msg('Stops on the map')}></div>`;
  }

  /**
   * Runs once, after the first render, because OpenLayers needs the .map element to exist. The map
   * is kept across later renders, so the admin's pan and zoom survive a change of stops.
   */
  protected override firstUpdated(): void {
    const target = this.renderRoot.querySelector<HTMLElement>('.map') as HTMLElement;
    const stopsLayer = new VectorLayer({ source: this._source });
    // Limited to the layer of saved stops: the draft pin moves by another tap or by typing, not by
    // dragging.
    const translate = new Translate({ layers: [stopsLayer] });
    translate.on('translateend', (event) => {
      const feature = event.features.item(0) as Feature<Point> | undefined;
      const id = feature?.get('stopId') as number | undefined;
      const point = feature?.getGeometry()?.getCoordinates();
      // Without an id there is no stop to report. The test is against undefined, so an id of 0
      // would still count.
      if (id === undefined || !point) return;
      const [longitude, latitude] = toLonLat(point) as [number, number];
      // Reports the new place without storing it. The pin stays where it was dropped until the
      // next _sync, which draws it from stops again.
      raise(this, 'stop-moved', { id, latitude: rounded(latitude), longitude: rounded(longitude) });
    });
    // The controls given here replace the default set, so the attribution is shown, always open,
    // and there are no zoom buttons.
    this._map = new OlMap({
      target,
      layers: [
        new TileLayer({
          source: new XYZ({
            url: this.tileUrl,
            maxZoom: TILE_MAX_ZOOM,
            attributions: () => tileAttribution(),
          }),
        }),
        stopsLayer,
        new VectorLayer({ source: this._draftSource }),
      ],
      view: new View({ center: fromLonLat([this.center.longitude, this.center.latitude]), zoom: 14 }),
      controls: [new Attribution({ collapsible: false })],
    });
    this._map.addInteraction(translate);
    // OpenLayers holds singleclick back until a double click is ruled out, so zooming by double
    // tap does not also place a stop.
    this._map.on('singleclick', (event) => {
      // A tap on a saved pin is ignored. The filter leaves the draft layer out, so a tap on the
      // draft pin still places it anew.
      if (this._map?.hasFeatureAtPixel(event.pixel, { layerFilter: (l) => l === stopsLayer })) return;
      // OpenLayers puts longitude first, the reverse of how the fields and most people give a
      // position.
      const [longitude, latitude] = toLonLat(event.coordinate) as [number, number];
      raise(this, 'stop-placed', { latitude: rounded(latitude), longitude: rounded(longitude) });
    });
    this._sync();
  }

  protected override updated(changed: PropertyValues): void {
    // Lit compares by identity, so the owner has to pass a new array or object; changing the
    // present one in place would not redraw the pins.
    if (changed.has('stops') || changed.has('draft')) this._sync();
  }

  private _sync(): void {
    // Both sources are emptied and rebuilt rather than compared, which also drops the pins of
    // deleted stops and stops a pin from appearing twice.
    this._source.clear();
    this._source.addFeatures(
      this.stops.map((stop) => {
        const feature = new Feature(new Point(fromLonLat([stop.longitude, stop.latitude])));
        // The id travels on the feature, which is how translateend knows which stop was dragged.
        feature.set('stopId', stop.id);
        feature.setStyle(pinStyle(stop.name, false));
        return feature;
      }),
    );
    this._draftSource.clear();
    if (this.draft) {
      const feature = new Feature(new Point(fromLonLat([this.draft.longitude, this.draft.latitude])));
      feature.setStyle(pinStyle('', true));
      this._draftSource.addFeature(feature);
    }
  }

  static override styles = [
    unsafeCSS(olCss),
    css`
      :host {
        display: block;
        height: 280px;
        border-radius: 12px;
        overflow: hidden;
      }
      .map {
        width: 100%;
        height: 100%;
      }
    `,
  ];
}

customElements.define('stop-map', StopMap);

declare global {
  interface HTMLElementTagNameMap {
    'stop-map': StopMap;
  }
}
