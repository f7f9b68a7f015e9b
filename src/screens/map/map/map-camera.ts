import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { BusDetailsSheet } from '../sheet/bus-details-sheet';
import type { BusMap, CameraMove } from './bus-map';
import { type Box, MapOverlays } from './map-insets';

type Host = ReactiveControllerHost & HTMLElement & { renderRoot: ParentNode };

/**
 * The map screen's camera moves. Every fit frames the buses (and a parent's stops) in the part of the map
 * that nothing floats over: the status card, the floating buttons, an open sheet, and whatever is added to
 * `overlays`. A marker under an overlay is a bus the viewer cannot see.
 */
export class MapCamera implements ReactiveController {
  private readonly _host: Host;
  /** What floats over the map: add a source for each new thing that covers it. */
  readonly overlays: MapOverlays;
  /** The move an open sheet made, to be taken back when it closes. */
  private _sheetMove: CameraMove | null = null;

  constructor(host: Host) {
    this._host = host;
    this.overlays = new MapOverlays().add(
      () => this._part('status-card'),
      () => this._part('.controls'),
      () => this._sheetAtRest(),
    );
    host.addController(this);
  }

  hostConnected(): void {}

  /** The map on screen, if any. */
  get map(): BusMap | null {
    return this._part<BusMap>('bus-map');
  }

  /** Frames the buses of the map on screen now; does nothing while there is no map. */
  centerOnBuses(): void {
    // A frame chosen now is where the viewer wants to be: closing a sheet no longer takes it back.
    this._sheetMove = null;
    const map = this.map;
    map?.centerOnBuses(this.overlays.padding(map));
  }

  /**
   * Frames the buses of the view that the latest change put on screen, once it has been built and laid
   * out. Gives up (false) when that view is gone, or has been replaced by a newer one (whose own refresh
   * frames it).
   */
  async centerAfterRedraw(): Promise<boolean> {
    const host = this._host;
    await host.updateComplete;
    const map = this.map;
    if (!map || !host.isConnected) return false;
    await map.ready;
    await map.updateComplete;
    if (!host.isConnected || this.map !== map) return false;
    map.centerOnBuses(this.overlays.padding(map));
    return true;
  }

  /** A sheet rises over the lower map: the bus it tells of glides out from under it, without zooming. */
  async revealUnderSheet(deviceId: string): Promise<void> {
    const map = await this._afterSheetOpened();
    this._sheetMove = map?.moves?.revealBus(deviceId, this.overlays.padding(map)) ?? null;
  }

  /** A bus chosen from a list: its sheet rises, and the bus is centred in the map left uncovered. */
  async centerOnBusUnderSheet(deviceId: string): Promise<void> {
    const map = await this._afterSheetOpened();
    this._sheetMove = map?.moves?.centerOnBus(deviceId, this.overlays.padding(map)) ?? null;
  }

  /**
   * The sheet closed: the map goes back to where it was before the sheet moved it, so that what the sheet
   * pushed under the cards comes back, unless the viewer (or a fit) has moved the map meanwhile.
   */
  sheetClosed(): void {
    const move = this._sheetMove;
    this._sheetMove = null;
    if (move) this.map?.moves?.undo(move);
  }

  /**
   * The map once the open sheet has been drawn (the camera moves while the panel slides up, framed by
   * where the panel comes to rest); null when either is gone meanwhile.
   */
  private async _afterSheetOpened(): Promise<BusMap | null> {
    await this._host.updateComplete;
    const sheet = this._part<BusDetailsSheet>('bus-details-sheet');
    await sheet?.updateComplete;
    return sheet?.isConnected ? this.map : null;
  }

  /**
   * Where an open sheet's panel rests: at the bottom of the screen, as tall as it is. While it slides up
   * (or is dragged) its drawn box lies lower than that, and would leave the bus under its resting place.
   */
  private _sheetAtRest(): Box | null {
    const sheet = this._part<BusDetailsSheet>('bus-details-sheet');
    const panel = sheet?.panel;
    if (!sheet?.isConnected || !panel) return null;
    const drawn = panel.getBoundingClientRect();
    const bottom = sheet.getBoundingClientRect().bottom;
    return { left: drawn.left, right: drawn.right, top: bottom - panel.offsetHeight, bottom };
  }

  private _part<T extends Element = Element>(selector: string): T | null {
    return this._host.renderRoot?.querySelector<T>(selector) ?? null;
  }
}
