import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { fetchPublicSettingsOrNull } from '../../app/public-settings';
import type { PublicSettings } from '../../shared/api';

/** While the server cannot be reached, how often it is asked again besides each return of the connection. */
export const SERVER_RETRY_MS = 15_000;

/**
 * While the sign-in card says the server cannot be reached, asks it again when the phone's connection
 * returns (and every little while, as a connection can return without the phone noticing), and reports
 * its first answer: the line then goes, and the card has the school's current settings.
 */
export class ServerReturnWatch implements ReactiveController {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _asking = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly unreachableShown: () => boolean,
    private readonly answered: (settings: PublicSettings) => void,
    private readonly ask: () => Promise<PublicSettings | null> = fetchPublicSettingsOrNull,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener('online', this._check);
  }

  hostDisconnected(): void {
    window.removeEventListener('online', this._check);
    this._stopTimer();
  }

  hostUpdated(): void {
    if (!this.unreachableShown()) this._stopTimer();
    else this._timer ??= setInterval(this._check, SERVER_RETRY_MS);
  }

  private readonly _check = async (): Promise<void> => {
    if (this._asking || !this.unreachableShown()) return;
    this._asking = true;
    try {
      const settings = await this.ask();
      if (settings && this.unreachableShown()) this.answered(settings);
    } finally {
      this._asking = false;
    }
  };

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
