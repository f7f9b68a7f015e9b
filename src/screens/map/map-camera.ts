import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { BusDetailsSheet } from './bus-details-sheet';
import type { BusMap } from './bus-map';
import { MapOverlays } from './map-insets';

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

  constructor(host: Host) {
    this._host = host;
    this.overlays = new MapOverlays().add(
      () => this._part('status-card'),
      () => this._part('.controls'),
      () => this._part<BusDetailsSheet>('bus-details-sheet')?.panel,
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

  /** A sheet rises over the lower map: the bus it tells of is moved out from under it, without zooming. */
  async revealUnderSheet(deviceId: string): Promise<void> {
    const map = await this._afterSheetRose();
    map?.revealBus(deviceId, this.overlays.padding(map));
  }

  /** A bus chosen from a list: its sheet rises, and the bus is centred in the map left uncovered. */
  async centerOnBusUnderSheet(deviceId: string): Promise<void> {
    const map = await this._afterSheetRose();
    map?.centerOnBus(deviceId, this.overlays.padding(map));
  }

  /** The map once the open sheet has come to rest; null when either is gone meanwhile. */
  private async _afterSheetRose(): Promise<BusMap | null> {
    await this._host.updateComplete;
    const sheet = this._part<BusDetailsSheet>('bus-details-sheet');
    await sheet?.updateComplete;
    // Measured where the panel comes to rest, not part way up its slide.
    const rising = sheet?.panel?.getAnimations?.() ?? [];
    await Promise.all(rising.map((animation) => animation.finished.catch(() => undefined)));
    return sheet?.isConnected ? this.map : null;
  }

  private _part<T extends Element = Element>(selector: string): T | null {
    return this._host.renderRoot?.querySelector<T>(selector) ?? null;
  }
}
