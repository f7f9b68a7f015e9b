import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { type AlertLead, loadAlertChoices, saveAlertChoices } from '../../../app/alert-choices';
import { registerAlert, removeAlert } from '../../../app/alerts-api';
import type { AppEvent } from '../../../app/events';
import {
  askNotificationPermission,
  currentPushSubscription,
  type PushReach,
  pushReach,
  pushSubscription,
} from '../../../app/push-alerts';
import { browserStorage } from '../../../app/saved-session';
import type { FleetBus } from '../../../shared/api';
import { activeLanguage, appName, type LocalText } from '../../../shared/language';
import { LOCALE_STATUS_EVENT, type LocaleStatusEvent } from '../../../shared/localize';
import type { ShownAlert } from './arrival-banner';
import './arrival-banner';
import { nearAlertText } from '../../../shared/arrival-alert';
import { AlertLeads } from './alert-leads';
import { alertNote } from './alert-notes';
import { ArrivalChime } from './arrival-chime';
import { type AlertState, ARMED, nextAlertState } from './arrival-text';

const VIBRATION_MS = [200, 100, 200];

export interface ArrivalAlertsOptions {
  /** The session's token, for registering alerts with the server. */
  token: () => string;
  /** The server's push key; null where the school's server sends no push. */
  pushKey: () => string | null;
  /** The session ended while registering: the screen goes back to sign-in. */
  onSessionEnded?: () => void;
  /** An alert was armed or went off: whether the page must go on refreshing while hidden may have changed. */
  onArmedChange?: () => void;
  /** The parent pressed an alert's "Show bus": the map goes to the buses. */
  onShowBus?: (deviceId: string) => void;
}

/**
 * The "bus is near" alerts of a parent's buses. The choice is kept per bus on this phone. Where the
 * browser can receive push, turning a switch on subscribes and registers the alert with the server,
 * which then reaches the phone while the app is closed; each opening registers again, which renews it.
 * On the open page each refresh's arrivals are stepped through the alert rule, and an alert that goes off
 * shows a banner that stays until dismissed, with a sound and a vibration.
 */
export class ArrivalAlerts implements ReactiveController {
  private readonly _host: ReactiveControllerHost;
  private readonly _options: ArrivalAlertsOptions;
  private _on: Set<string> | undefined;
  private readonly _leads = new AlertLeads();
  /** The buses of the latest refresh: an alert switched on is checked against them at once. */
  private _latest: readonly FleetBus[] = [];
  private readonly _states = new Map<string, AlertState>();
  /** Buses whose alert the server holds for this phone: it needs no hidden page to arrive. */
  private readonly _registered = new Set<string>();
  /** Buses whose registration was tried and failed (leave not given, no subscription, the server refused). */
  private readonly _unreached = new Set<string>();
  private _shown: ShownAlert[] = [];
  private _reach: PushReach = 'server-off';
  private _renewed = false;
  private readonly _chime = new ArrivalChime();

  constructor(host: ReactiveControllerHost, options: ArrivalAlertsOptions) {
    this._host = host;
    this._options = options;
    host.addController(this);
  }

  hostConnected(): void {
    this._on = undefined;
    this._leads.forget();
    this._reach = pushReach(this._options.pushKey());
    // Sound is allowed only after the parent acted on the page: any tap readies it.
    document.addEventListener('pointerdown', this._primeChime, { capture: true, passive: true });
    window.addEventListener(LOCALE_STATUS_EVENT, this._onLanguage);
    if (!this._renewed) {
      this._renewed = true;
      void this._renew();
    }
  }

  hostDisconnected(): void {
    document.removeEventListener('pointerdown', this._primeChime, { capture: true });
    window.removeEventListener(LOCALE_STATUS_EVENT, this._onLanguage);
  }

  isOn(deviceId: string): boolean {
    return this._choices().has(deviceId);
  }

  /** On, and waiting for the bus to come near. */
  isArmed(deviceId: string): boolean {
    return this.isOn(deviceId) && (this._states.get(deviceId) ?? ARMED).armed;
  }

  /** An alert waits that only the open page can give: the page must not stop refreshing while hidden. */
  get anyArmed(): boolean {
    return [...this._choices()].some((id) => this.isArmed(id) && !this._registered.has(id));
  }

  /** What the switch row says under a bus's switch, or null. */
  note(deviceId: string): LocalText | null {
    // Push works here but this alert could not be registered: only the open page gives it.
    const reach = this._reach === 'push' && this._unreached.has(deviceId) ? 'server-off' : this._reach;
    return alertNote(reach, this.isOn(deviceId), this.isArmed(deviceId));
  }

  /** The parent turned a bus's switch on or off. Turning it on asks for leave to notify, only then. */
  setOn(deviceId: string, on: boolean): void {
    const choices = this._choices();
    if (on) choices.add(deviceId);
    else choices.delete(deviceId);
    this._states.delete(deviceId);
    this._unreached.delete(deviceId);
    saveAlertChoices(browserStorage(), choices);
    if (on) {
      this._chime.prime();
      // Switched on while the bus is already near, or at the stop: the alert says so at once.
      this.review(this._latest);
      void this._subscribe([deviceId], true);
    } else {
      this._dismiss(deviceId);
      void this._unsubscribe(deviceId);
    }
    this._changed();
  }

  /** How many minutes before the bus the alert comes. */
  lead(deviceId: string): AlertLead {
    return this._leads.of(deviceId);
  }

  /** The parent chose how early a bus's alert comes; an alert that is on is registered again with it. */
  setLead(deviceId: string, minutes: AlertLead): void {
    this._leads.set(deviceId, minutes);
    if (this.isOn(deviceId)) {
      // A longer lead may reach a bus already nearer than it: it is said at once.
      this._states.delete(deviceId);
      this.review(this._latest);
      void this._subscribe([deviceId], false);
    }
    this._changed();
  }

  /** Steps every bus with an alert on through this refresh's arrival. */
  review(buses: readonly FleetBus[]): void {
    this._latest = buses;
    const choices = this._choices();
    let changed = false;
    for (const bus of buses) {
      if (!choices.has(bus.deviceId)) continue;
      const before = this._states.get(bus.deviceId) ?? ARMED;
      const { state, fire } = nextAlertState(before, bus.arrival, this.lead(bus.deviceId));
      this._states.set(bus.deviceId, state);
      if (state.armed !== before.armed) changed = true;
      const arrival = bus.arrival;
      if (fire && arrival) void this._alert(bus.deviceId, () => nearAlertText(bus.name, arrival));
    }
    if (changed) this._changed();
  }

  /** The banner of the alerts that went off on the page. */
  renderBanner() {
    return html`<arrival-banner
      .alerts=${this._shown}
      @alert-dismissed=${this._onDismissed}
      @alert-show-bus=${this._onShowBus}
    ></arrival-banner>`;
  }

  /** A new language picked: the alerts are registered again with it, so that their messages come in it. */
  private _onLanguage = (event: LocaleStatusEvent): void => {
    if (event.detail.status === 'ready') void this._renew();
  };

  /** Each opening registers the alerts that are on again, which renews them on the server. */
  private async _renew(): Promise<void> {
    const on = [...this._choices()];
    if (on.length === 0 || this._reach !== 'push' || Notification.permission !== 'granted') return;
    await this._subscribe(on, false);
  }

  private async _subscribe(deviceIds: readonly string[], asked: boolean): Promise<void> {
    const key = this._options.pushKey();
    if (!key || this._reach === 'no-push-manager') {
      // The open page alone: leave to notify lets it show the alert while it is hidden.
      if (asked) void askNotificationPermission();
      return;
    }
    const permission = asked ? await askNotificationPermission() : Notification.permission;
    this._reach = pushReach(key);
    this._host.requestUpdate();
    const subscription = permission === 'granted' ? await pushSubscription(key) : null;
    for (const deviceId of deviceIds) {
      if (!this.isOn(deviceId)) continue;
      const outcome = subscription
        ? await registerAlert(
            this._options.token(),
            deviceId,
            subscription,
            activeLanguage(),
            this._leads.sent(deviceId),
          )
        : 'failed';
      if (outcome === 'session-ended') return this._options.onSessionEnded?.();
      if (!this.isOn(deviceId)) continue;
      if (outcome === 'registered') {
        this._registered.add(deviceId);
        this._unreached.delete(deviceId);
      } else {
        this._registered.delete(deviceId);
        this._unreached.add(deviceId);
      }
    }
    this._changed();
  }

  private async _unsubscribe(deviceId: string): Promise<void> {
    this._registered.delete(deviceId);
    if (!this._options.pushKey()) return;
    const subscription = await currentPushSubscription();
    if (subscription) await removeAlert(this._options.token(), deviceId, subscription.endpoint);
  }

  private async _alert(deviceId: string, text: LocalText): Promise<void> {
    this._shown = [...this._shown.filter((shown) => shown.deviceId !== deviceId), { deviceId, text }];
    this._host.requestUpdate();
    try {
      navigator.vibrate?.(VIBRATION_MS);
    } catch {
      // Some browsers refuse without a recent tap; the words still come.
    }
    if (document.visibilityState === 'visible') {
      this._chime.play();
      return;
    }
    // Hidden: the server's push brings the notification where it holds the alert, else the page shows one.
    if (!this._registered.has(deviceId)) await notify(deviceId, text());
  }

  private _dismiss(deviceId: string): void {
    this._shown = this._shown.filter((shown) => shown.deviceId !== deviceId);
  }

  private _onDismissed = (event: AppEvent<'alert-dismissed'>): void => {
    this._dismiss(event.detail.deviceId);
    this._host.requestUpdate();
  };

  private _onShowBus = (event: AppEvent<'alert-show-bus'>): void => {
    this._options.onShowBus?.(event.detail.deviceId);
  };

  private _primeChime = (): void => {
    if (this._choices().size > 0) this._chime.prime();
  };

  private _changed(): void {
    this._host.requestUpdate();
    this._options.onArmedChange?.();
  }

  private _choices(): Set<string> {
    this._on ??= loadAlertChoices(browserStorage());
    return this._on;
  }
}

/** Shows the notification through the service worker; false when that cannot be done. */
async function notify(deviceId: string, text: string): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  if (!('serviceWorker' in navigator)) return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return false;
    await registration.showNotification(appName(), { body: text, tag: `arrival-${deviceId}` });
    return true;
  } catch {
    return false;
  }
}
