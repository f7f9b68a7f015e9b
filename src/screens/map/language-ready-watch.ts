import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { LOCALE_STATUS_EVENT, type LocaleStatusEvent } from '../../shared/localize';

/**
 * Calls `onReady` each time a newly chosen language is ready to show, while the host is on the page: what
 * the host keeps as finished words (not templates, which redraw themselves) is worded anew then.
 */
export class LanguageReadyWatch implements ReactiveController {
  private readonly _onReady: () => void;

  constructor(host: ReactiveControllerHost, onReady: () => void) {
    this._onReady = onReady;
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener(LOCALE_STATUS_EVENT, this._onLocaleStatus);
  }

  hostDisconnected(): void {
    window.removeEventListener(LOCALE_STATUS_EVENT, this._onLocaleStatus);
  }

  private _onLocaleStatus = (event: LocaleStatusEvent): void => {
    if (event.detail.status === 'ready') this._onReady();
  };
}
