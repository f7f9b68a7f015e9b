/**
 * How many alert registrations one session and one parent may make per minute. A phone registers each of
 * its alerts when the app opens and when the family picks another language: a few a minute is plenty,
 * and a session that registers hundreds a second is not a phone.
 */
export const REGISTRATIONS_PER_SESSION = 10;
export const REGISTRATIONS_PER_PARENT = 30;
export const REGISTRATION_WINDOW_MS = 60_000;

interface Window {
  startedMs: number;
  count: number;
}

/** Counts registrations in windows of a minute, per session and per parent, in this process. */
export class RegistrationLimit {
  private readonly windows = new Map<string, Window>();
  private nextSweepMs = 0;

  /**
   * Counts one registration; the whole seconds to wait before the next may go through, or 0 when this
   * one may. A refused one is counted too: trying harder never helps.
   */
  take(sessionId: string, parentEmail: string, nowMs: number): number {
    this.sweep(nowMs);
    const session = this.count(`s:${sessionId}`, nowMs);
    const parent = this.count(`p:${parentEmail}`, nowMs);
    const over = [
      session.count > REGISTRATIONS_PER_SESSION ? session : null,
      parent.count > REGISTRATIONS_PER_PARENT ? parent : null,
    ].filter((window) => window !== null);
    if (over.length === 0) return 0;
    const until = Math.max(...over.map((window) => window.startedMs + REGISTRATION_WINDOW_MS));
    return Math.max(1, Math.ceil((until - nowMs) / 1000));
  }

  private count(key: string, nowMs: number): Window {
    let window = this.windows.get(key);
    if (!window || nowMs - window.startedMs >= REGISTRATION_WINDOW_MS) {
      window = { startedMs: nowMs, count: 0 };
      this.windows.set(key, window);
    }
    window.count++;
    return window;
  }

  /** Forgets the windows that have closed, once a minute: the table holds only the last minute's callers. */
  private sweep(nowMs: number): void {
    if (nowMs < this.nextSweepMs) return;
    this.nextSweepMs = nowMs + REGISTRATION_WINDOW_MS;
    for (const [key, window] of this.windows) {
      if (nowMs - window.startedMs >= REGISTRATION_WINDOW_MS) this.windows.delete(key);
    }
  }
}
