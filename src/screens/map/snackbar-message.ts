import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { LocalText } from '../../shared/language';

/** How long the bottom message stays. */
export const SNACKBAR_DURATION_MS = 4_000;

/**
 * The transient message at the bottom of a screen: shown for four seconds, a newer one replacing it and
 * starting the four seconds anew; gone with the screen.
 */
export class SnackbarMessage implements ReactiveController {
  private readonly _host: ReactiveControllerHost;
  private _text: LocalText | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: ReactiveControllerHost) {
    this._host = host;
    host.addController(this);
  }

  /** The message on screen in the language shown, or null. */
  get text(): string | null {
    return this._text?.() ?? null;
  }

  show(text: LocalText): void {
    clearTimeout(this._timer);
    this._text = text;
    this._timer = setTimeout(() => {
      this._text = null;
      this._timer = undefined;
      this._host.requestUpdate();
    }, SNACKBAR_DURATION_MS);
    this._host.requestUpdate();
  }

  hostDisconnected(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._text = null;
  }
}
