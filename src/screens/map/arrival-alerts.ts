import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { appName, type LocalText } from '../../app/language';
import type { FleetBus } from '../../shared/api';
import { type AlertState, ARMED, alertStep, nearAlertText } from './arrival-text';

const STORAGE_PREFIX = 'tarvelo.arrivalAlerts.';
const VIBRATION_MS = [200, 100, 200];

export interface ArrivalAlertsOptions {
  /** Whose choices these are: one phone may be shared by two parents. */
  viewer: () => string;
  /** Shows the alert on the page. */
  showSnackbar: (text: LocalText) => void;
  /** An alert was armed or went off: whether the page must go on refreshing while hidden may have changed. */
  onArmedChange?: () => void;
}

/**
 * The "bus is near" alerts of a parent's buses. The choice is kept per bus on this phone; each refresh's
 * arrivals are stepped through the alert rule, and an alert that goes off vibrates where it can, then shows
 * a notification through the service worker while the page is hidden (when allowed), else the snackbar.
 */
export class ArrivalAlerts implements ReactiveController {
  private readonly _host: ReactiveControllerHost;
  private readonly _options: ArrivalAlertsOptions;
  private _on: Set<string> | undefined;
  private readonly _states = new Map<string, AlertState>();

  constructor(host: ReactiveControllerHost, options: ArrivalAlertsOptions) {
    this._host = host;
    this._options = options;
    host.addController(this);
  }

  hostConnected(): void {
    this._on = undefined;
  }

  isOn(deviceId: string): boolean {
    return this._choices().has(deviceId);
  }

  /** On, and waiting for the bus to come near. */
  isArmed(deviceId: string): boolean {
    return this.isOn(deviceId) && (this._states.get(deviceId) ?? ARMED).armed;
  }

  /** Some alert waits: the page must not stop refreshing while hidden. */
  get anyArmed(): boolean {
    return [...this._choices()].some((deviceId) => this.isArmed(deviceId));
  }

  /** The parent turned a bus's switch on or off. Turning it on asks for leave to notify, only then. */
  setOn(deviceId: string, on: boolean): void {
    const choices = this._choices();
    if (on) choices.add(deviceId);
    else choices.delete(deviceId);
    this._states.delete(deviceId);
    this._store(choices);
    if (on) askNotificationPermission();
    this._host.requestUpdate();
    this._options.onArmedChange?.();
  }

  /** Steps every bus with an alert on through this refresh's arrival. */
  review(buses: readonly FleetBus[]): void {
    const choices = this._choices();
    let changed = false;
    for (const bus of buses) {
      if (!choices.has(bus.deviceId)) continue;
      const before = this._states.get(bus.deviceId) ?? ARMED;
      const { state, fire } = alertStep(before, bus.arrival);
      this._states.set(bus.deviceId, state);
      if (state.armed !== before.armed) changed = true;
      const arrival = bus.arrival;
      if (fire && arrival) void this._alert(bus.deviceId, () => nearAlertText(bus.name, arrival));
    }
    if (changed) {
      this._host.requestUpdate();
      this._options.onArmedChange?.();
    }
  }

  private async _alert(deviceId: string, text: LocalText): Promise<void> {
    try {
      navigator.vibrate?.(VIBRATION_MS);
    } catch {
      // Some browsers refuse without a recent tap; the words still come.
    }
    if (document.visibilityState === 'hidden' && (await notify(deviceId, text()))) return;
    this._options.showSnackbar(text);
  }

  private _key(): string {
    return STORAGE_PREFIX + this._options.viewer();
  }

  private _choices(): Set<string> {
    if (!this._on) {
      let stored: unknown = [];
      try {
        stored = JSON.parse(localStorage.getItem(this._key()) ?? '[]');
      } catch {
        // Storage off (a private window) or spoiled: no alert is on.
      }
      this._on = new Set(Array.isArray(stored) ? stored.filter((id) => typeof id === 'string') : []);
    }
    return this._on;
  }

  private _store(choices: Set<string>): void {
    try {
      if (choices.size === 0) localStorage.removeItem(this._key());
      else localStorage.setItem(this._key(), JSON.stringify([...choices]));
    } catch {
      // Without storage the choice lasts while the page is open.
    }
  }
}

function askNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
  } catch {
    // Old Safari takes a callback and returns nothing; a refusal simply leaves the snackbar.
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
