import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { ReturnFocusAfterModal } from '../../../app/focus-controllers';
import type { FleetBus } from '../../../shared/api';
import '../arrival/arrival-alert-switch';
import type { ArrivalAlerts } from '../arrival/arrival-alerts';
import './bus-details-sheet';
import type { AppEvent } from '../../../app/events';
import { noticesOfBus } from '../notices/notice-text';
import type { _MapScreenState } from '../refresh/map-refresh';
import { type AnswerClock, fixAge, freshnessLine, instantMs, isStale } from '../status/freshness';
import { type CallTarget, callTarget } from './call-target';

type Host = ReactiveControllerHost & HTMLElement;

/** A bus's details as the refresh that built its marker gave them. */
interface OpenDetails {
  deviceId: string;
  name: string;
  speedKnots: number;
  fixTimeMs: number | null;
  clock: AnswerClock | null;
  call: CallTarget | null;
}

export interface BusDetailsOptions {
  /** The refresh cycle's last picture. */
  view: () => _MapScreenState;
  officePhone: () => string | null;
  schoolName: () => string;
  staleAfterSeconds: () => number;
  /** Whether the sheet offers to post a notice about its bus (the admin's). */
  canPostNotice: () => boolean;
  alerts: ArrivalAlerts;
  /** Takes focus when the sheet closes and what opened it is gone. */
  focusFallback: () => HTMLElement | null;
  /** The viewer pressed the call button; the dialer is opening. */
  onCall: (call: CallTarget) => void;
  /** The viewer asked to post a notice about the sheet's bus. */
  onPostNotice: (deviceId: string | null) => void;
  /** The sheet has closed, whatever closed it. */
  onClosed?: () => void;
}

/**
 * The details sheet of one bus on the map screen: which bus is open, giving focus back when it closes,
 * and what its buttons lead to. While it is open the screen behind it is covered.
 */
export class BusDetailsController implements ReactiveController {
  private readonly _host: Host;
  private readonly _options: BusDetailsOptions;
  private readonly _focus: ReturnFocusAfterModal;
  private _details: OpenDetails | null = null;

  constructor(host: Host, options: BusDetailsOptions) {
    this._host = host;
    this._options = options;
    this._focus = new ReturnFocusAfterModal(host, options.focusFallback);
    host.addController(this);
  }

  hostConnected(): void {}

  /** Whether a bus's sheet is open. */
  get isOpen(): boolean {
    return this._details !== null;
  }

  /** The bus whose sheet is open, or null. */
  get openDeviceId(): string | null {
    return this._details?.deviceId ?? null;
  }

  /**
   * Opens the details of one bus as they are now; the open sheet keeps them through later refreshes, and
   * only the age of that position moves on.
   */
  show(name: string, speedKnots: number, bus?: Pick<FleetBus, 'deviceId' | 'fixTime' | 'phone'>): void {
    if (!this._details) this._focus.opened();
    this._details = {
      deviceId: bus?.deviceId ?? '',
      name,
      speedKnots,
      fixTimeMs: instantMs(bus?.fixTime ?? null),
      clock: this._options.view()._answerClock,
      call: callTarget(bus?.phone ?? null, this._options.officePhone()),
    };
    this._host.requestUpdate();
  }

  render() {
    const details = this._details;
    if (!details) return nothing;
    const options = this._options;
    const view = options.view();
    // The newest answer's clock tells the server's time best, and the board tells its ages by it too.
    const clock = view._answerClock ?? details.clock;
    const age = (clock && fixAge(details.fixTimeMs, clock, performance.now())) ?? {
      known: false as const,
    };
    // The arrival follows the refreshes while the sheet is open: a parent at the stop watches it count down.
    const arrival = view._markers.find((bus) => bus.deviceId === details.deviceId)?.arrival ?? null;
    return html`<bus-details-sheet
      .busName=${details.name}
      .speedKnots=${details.speedKnots}
      .stale=${isStale(age, options.staleAfterSeconds())}
      .schoolName=${options.schoolName()}
      .freshness=${freshnessLine(age)}
      .call=${details.call}
      .arrival=${arrival}
      .alertOn=${options.alerts.isOn(details.deviceId)}
      .alertNote=${options.alerts.note(details.deviceId)}
      .alertLead=${options.alerts.lead(details.deviceId)}
      .notices=${noticesOfBus(view._notices, details.deviceId)}
      .canPostNotice=${options.canPostNotice()}
      @alert-toggle=${this._onAlertToggle}
      @alert-lead=${this._onAlertLead}
      @sheet-closed=${this._onSheetClosed}
    ></bus-details-sheet>`;
  }

  private _onAlertToggle = (event: AppEvent<'alert-toggle'>): void => {
    if (this._details) this._options.alerts.setOn(this._details.deviceId, event.detail.on);
  };

  private _onAlertLead = (event: AppEvent<'alert-lead'>): void => {
    if (this._details) this._options.alerts.setLead(this._details.deviceId, event.detail.minutes);
  };

  private _onSheetClosed = (event: AppEvent<'sheet-closed'>): void => {
    const call = this._details?.call;
    const deviceId = this._details?.deviceId ?? null;
    this._details = null;
    this._host.requestUpdate();
    void this._focus.closed();
    this._options.onClosed?.();
    if (event.detail.reason === 'call' && call) this._options.onCall(call);
    if (event.detail.reason === 'post-notice') this._options.onPostNotice(deviceId);
  };
}
