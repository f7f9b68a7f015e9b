import { html, nothing } from 'lit';
import { raiseHere } from '../../app/events';
import { fetchFleet } from '../../app/fleet-api';
import { FocusOnFirstRender, INERT_SUPPORTED } from '../../app/focus-controllers';
import type { FleetBus } from '../../shared/api';
import { updateWhenLocaleChanges } from '../../shared/localize';
import { AppBarBottom } from './arrival/app-bar-bottom';
import { ArrivalAlerts } from './arrival/arrival-alerts';
import { freshArrivalText } from './arrival/arrival-status';
import { BoardController } from './board/board-controller';
import { LanguageReadyWatch } from './language-ready-watch';
import type { BusSelectedDetail } from './map/bus-map';
import { EdgeChips, edgeChipStyles, followedBuses } from './map/edge-chips';
import { MapCamera } from './map/map-camera';
import { mapControls } from './map/map-controls';
import { undoScroll } from './map/marker-reach';
import { StaleMarkers } from './map/stale-markers';
import { mapOrText } from './map-or-text';
import { mapScreenStyles } from './map-screen.styles';
import { MapScreenInputs } from './map-screen-inputs';
import { HiddenPagePause } from './refresh/hidden-page-pause';
import { type _MapScreenState, INITIAL_MAP_REFRESH_STATE, MapRefreshCycle } from './refresh/map-refresh';
import { BusDetailsController } from './sheet/bus-details-controller';
import { callTarget } from './sheet/call-target';
import { SnackbarMessage } from './snackbar-message';
import { AgeTick } from './status/age-tick';
import { ConnectionWatch } from './status/connection-watch';
import { statusStack } from './status/status-stack';
import { topBar } from './top-bar';

// The app loads this with the map's code at log-out, so that the sign-in page does not carry the push code.
export { forgetPhoneAlerts } from './arrival/forget-phone-alerts';

/**
 * The screen a signed-in viewer lives on: the buses on a map, refreshed every five seconds, with a status
 * line, the history switch, recentring, a bus's details, and log-out.
 *
 * Fires `log-out` when the viewer asks to leave and `session-ended` when the server no longer knows the
 * session; the owner replaces the screen in both cases.
 */
export class MapScreen extends MapScreenInputs {
  static override properties = {
    ...MapScreenInputs.properties,
    _view: { state: true },
    _logoFailed: { state: true },
  };

  /** The refresh cycle's last picture. */
  declare private _view: _MapScreenState;
  declare private _logoFailed: boolean;

  private _refresh: MapRefreshCycle | undefined;
  /** Counts the times the bus list turned non-empty; each time a new map view is built. */
  private _mapGeneration = 0;
  private readonly _snackbar = new SnackbarMessage(this);
  private readonly _staleMarkers = new StaleMarkers();
  /** No polling while nobody looks; extend with `keepPollingWhile` for what must go on while hidden. */
  private readonly _hiddenPause = new HiddenPagePause(this, () => this._refresh);
  /** The "bus is near" alerts; while one waits, the page goes on refreshing when hidden. */
  private readonly _alerts = new ArrivalAlerts(this, {
    token: () => this.token,
    pushKey: () => this.pushPublicKey,
    onSessionEnded: () => raiseHere(this, 'session-ended'),
    onArmedChange: () => this._hiddenPause.decide(),
    onShowBus: () => this._centerMapOnBuses(),
  });
  /** The open bus's details sheet. */
  private readonly _details = new BusDetailsController(this, {
    view: () => this._view,
    officePhone: () => this.officePhone,
    schoolName: () => this.schoolName,
    staleAfterSeconds: () => this.staleAfterSeconds,
    canPostNotice: () => this.isAdmin,
    alerts: this._alerts,
    focusFallback: () => this._heading,
    onCall: (call) => this._snackbar.show(call.callingText),
    onPostNotice: (deviceId) => this._board.postNotice(deviceId),
    onClosed: () => this._camera.sheetClosed(),
  });
  private readonly _camera = new MapCamera(this);
  /** Chips at the map's edge pointing to the followed buses out of sight: a parent's, the admin's open one. */
  private readonly _edgeChips = new EdgeChips(this, {
    camera: this._camera,
    followed: () => followedBuses(this.isAdmin, this._view._markers, this._details.openDeviceId),
    onShow: () => this._centerMapOnBuses(),
  });
  /** The admin's board of buses and the notices dialog. */
  private readonly _board = new BoardController(this, {
    enabled: () => this.isAdmin,
    token: () => this.token,
    busColours: () => this.busColours,
    choose: (deviceId) => this._chooseBus(deviceId),
    familiesContext: () => ({
      tileUrl: this.tileUrl,
      mapCenter: this.mapCenter,
      languages: this.languages,
      schoolName: this.schoolName,
    }),
  });
  /** The phone has no connection: the dot goes grey and the map's buttons wait for it. */
  private readonly _connection = new ConnectionWatch(this, (online) =>
    this._refresh?.connectionChanged(online),
  );

  constructor() {
    super();
    this._logoFailed = false;
    this._view = INITIAL_MAP_REFRESH_STATE;
    // The board beside the map and the notices under the status line cover the map too.
    this._camera.overlays.add(
      () => this.renderRoot?.querySelector('.board-panel'),
      () => this.renderRoot?.querySelector('notice-banner'),
      () => this.renderRoot?.querySelector('arrival-banner:not([empty])'),
    );
    // Ages move on between refreshes: the status line, the stale markers and the sheet's line follow.
    new AgeTick(this, () => this._refresh?.reviewFreshness());
    this._hiddenPause.keepPollingWhile(() => this._alerts.anyArmed);
    // Signing in replaced the screen that had focus: the screen's heading takes it.
    new FocusOnFirstRender(this, () => (this.focusOnOpen ? this._heading : null));
    // A new language is shown: the status line, kept as words, is worded anew (the template redraws itself).
    new LanguageReadyWatch(this, () => this._refresh?.reword());
    // The alert banner floats below the app bar, not over its buttons.
    new AppBarBottom(this, '.top-bar');
    updateWhenLocaleChanges(this);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._refresh = new MapRefreshCycle(this._refreshDeps());
    this._view = this._refresh.state;
    // A page opened hidden starts paused: its first refresh comes when it is first shown.
    this._hiddenPause.decide();
    this._refresh.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._refresh?.dispose();
    this._refresh = undefined;
  }

  override render() {
    // While the details are open, the screen behind them is out of reach of focus and screen readers.
    const covered = this._details.isOpen || this._board.covers;
    const view = this._view;
    return html`
      <div
        class="screen"
        ?inert=${covered}
        aria-hidden=${covered && !INERT_SUPPORTED ? 'true' : nothing}
      >
        ${this._renderTopBar()}
        <main class=${this.isAdmin && this._board.wide ? 'body with-board' : 'body'} @scroll=${undoScroll}>
          ${this._renderMapOrText()}
          ${this._board.renderPanel(view._markers, view._answerClock, this.staleAfterSeconds)}
          ${view._offHours ? nothing : html`${this._renderStatusCard()} ${this._renderControls()}`}
          ${this._renderSnackbar()}
        </main>
      </div>
      ${this._board.renderSheet(view._markers, view._answerClock, this.staleAfterSeconds)}
      ${this._details.render()} ${this._edgeChips.render()}
      ${this._board.renderDialog(this._board.noticeBuses(view._markers))}
      ${this._alerts.renderBanner()}
    `;
  }

  private _renderTopBar() {
    return topBar({
      isAdmin: this.isAdmin,
      languages: this.languages,
      logoFailed: this._logoFailed,
      onLogoError: () => {
        this._logoFailed = true;
      },
      onLogOut: () => raiseHere(this, 'log-out'),
      // A parent may ring the office about any bus, not only about one without a driver's number.
      officeCall: this.isAdmin ? null : callTarget(null, this.officePhone),
      onCall: (call) => this._snackbar.show(call.callingText),
    });
  }

  private _renderMapOrText() {
    const view = this._view;
    return mapOrText({
      view,
      mapGeneration: this._mapGeneration,
      tileUrl: this.tileUrl,
      stale: () =>
        this._staleMarkers.now(view._markers, view._answerClock, performance.now(), this.staleAfterSeconds),
      fitsStops: !this.isAdmin,
      initialCenter: this.mapCenter,
      busColours: this.busColours,
      officePhone: this.officePhone,
      onBusSelected: this._onBusSelected,
    });
  }

  private _renderStatusCard() {
    const offline = this._connection.offline;
    return statusStack({
      text: this._view._statusMessage,
      offline,
      isAdmin: this.isAdmin,
      // Offline, no arrival is shown: it would only grow old.
      arrival: offline ? null : freshArrivalText(this._view, performance.now(), this.staleAfterSeconds),
      notices: this._view._notices,
    });
  }

  private _renderControls() {
    return mapControls({
      showHistory: this._view._showHistory,
      offline: this._connection.offline,
      lifted: this._snackbar.text !== null,
      onToggleHistory: () => this._refresh?.toggleHistory(),
      onRecenter: () => this._centerMapOnBuses(),
      board: this._board.renderButton(),
    });
  }

  private _renderSnackbar() {
    const text = this._snackbar.text;
    if (text === null) return nothing;
    return html`<div class="snackbar" role="status" aria-live="polite">${text}</div>`;
  }

  /**
   * Opens the details of one bus as they are now; the open sheet keeps them through later refreshes, and
   * only the age of that position moves on.
   */
  _showBusDetails(
    name: string,
    speedKnots: number,
    bus?: Pick<FleetBus, 'deviceId' | 'fixTime' | 'phone'>,
  ): void {
    this._details.show(name, speedKnots, bus);
  }

  /**
   * Moves the camera of the map on screen onto the buses (and a parent's stops), in the part of the map
   * nothing covers; does nothing while there is no map.
   */
  _centerMapOnBuses(): void {
    this._camera.centerOnBuses();
  }

  /** A bus chosen on the board: its sheet opens, and the camera puts the bus in the map left uncovered. */
  private _chooseBus(deviceId: string): void {
    const bus = this._view._markers.find((candidate) => candidate.deviceId === deviceId);
    if (!bus) return;
    this._showBusDetails(bus.name, bus.speedKnots, bus);
    void this._camera.centerOnBusUnderSheet(deviceId);
  }

  private get _heading(): HTMLElement | null {
    return this.renderRoot?.querySelector<HTMLElement>('h1') ?? null;
  }

  private _refreshDeps() {
    return {
      isAdmin: this.isAdmin,
      staleAfterSeconds: this.staleAfterSeconds,
      fetchFleet: (history: boolean, signal: AbortSignal) =>
        fetchFleet(this.token, history, signal, this._camera.map?.viewBox),
      onChange: (state: _MapScreenState) => this._onRefreshChange(state),
      onSessionEnded: () => raiseHere(this, 'session-ended'),
      centerOnBuses: () => this._camera.centerAfterRedraw(),
      isOnline: () => navigator.onLine,
    };
  }

  private _onRefreshChange(state: _MapScreenState): void {
    // A list that turns non-empty brings a new map view, built with its initial camera.
    if (this._view._markers.length === 0 && state._markers.length > 0) this._mapGeneration++;
    if (state._markers !== this._view._markers) this._alerts.review(state._markers);
    this._view = state;
  }

  private _onBusSelected = (event: CustomEvent<BusSelectedDetail>): void => {
    const { deviceId, name, speedKnots } = event.detail;
    this._showBusDetails(
      name,
      speedKnots,
      this._view._markers.find((bus) => bus.deviceId === deviceId),
    );
    void this._camera.revealUnderSheet(deviceId);
  };

  static override styles = [mapScreenStyles, edgeChipStyles];
}

customElements.define('map-screen', MapScreen);

declare global {
  interface HTMLElementTagNameMap {
    'map-screen': MapScreen;
  }
}
