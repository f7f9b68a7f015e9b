/** How long a withdrawal waits for Undo before it is sent. */
export const WITHDRAW_UNDO_MS = 4_000;

export interface WithdrawTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: WithdrawTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Withdrawals that wait a few seconds for Undo before they are sent: a tap on the wrong notice is taken
 * back without a word reaching the families. `send` runs once per withdrawal that was not undone, when its
 * time is up or at `flush` (the dialog closing), never twice.
 */
export class PendingWithdrawals {
  private readonly _waiting = new Map<string, unknown>();
  private readonly _send: (id: string) => void;
  private readonly _timers: WithdrawTimers;

  constructor(send: (id: string) => void, timers: WithdrawTimers = defaultTimers) {
    this._send = send;
    this._timers = timers;
  }

  has(id: string): boolean {
    return this._waiting.has(id);
  }

  start(id: string): void {
    if (this._waiting.has(id)) return;
    this._waiting.set(
      id,
      this._timers.setTimeout(() => this._commit(id), WITHDRAW_UNDO_MS),
    );
  }

  /** Takes a waiting withdrawal back; false when it had already gone (or never was). */
  undo(id: string): boolean {
    const handle = this._waiting.get(id);
    if (handle === undefined) return false;
    this._timers.clearTimeout(handle);
    this._waiting.delete(id);
    return true;
  }

  /** Sends every waiting withdrawal now. */
  flush(): void {
    for (const id of [...this._waiting.keys()]) this._commit(id);
  }

  private _commit(id: string): void {
    const handle = this._waiting.get(id);
    if (handle === undefined) return;
    this._timers.clearTimeout(handle);
    this._waiting.delete(id);
    this._send(id);
  }
}
