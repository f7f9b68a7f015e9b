/*
 * Checks the waiting time between withdrawing a notice and sending the withdrawal, during which it
 * can be undone. A started id leaves the waiting set by one of three ways: its time runs out, it
 * is undone, or a flush sends it at once. Hand-moved timers stand in for the clock, so the exact
 * millisecond of sending can be tested.
 */
import { describe, expect, it } from 'vitest';
import {
  PendingWithdrawals,
  WITHDRAW_UNDO_MS,
} from '../../../../src/screens/map/notices/pending-withdrawals';

/** Timers the test moves by hand. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  return {
    setTimeout: (callback: () => void, ms: number) => {
      due.set(next, { at: now + ms, callback });
      return next++;
    },
    clearTimeout: (handle: unknown) => void due.delete(handle as number),
    advance(ms: number) {
      now += ms;
      // The loop runs over a copy, because the entries are deleted on the way and a callback may
      // set or clear timers itself.
      for (const [handle, timer] of [...due]) {
        if (timer.at > now) continue;
        due.delete(handle);
        timer.callback();
      }
    },
  };
}

describe('a withdrawal waiting for Undo', () => {
  it('is sent once its time is up, not before, and only once', () => {
    const timers = manualTimers();
    const sent: string[] = [];
    const pending = new PendingWithdrawals((id) => sent.push(id), timers);
    pending.start('n1');
    // A second start of a waiting id must not leave two timers behind, or the id would be sent
    // twice.
    pending.start('n1');
    timers.advance(WITHDRAW_UNDO_MS - 1);
    expect(sent).toEqual([]);
    expect(pending.has('n1')).toBe(true);
    timers.advance(1);
    expect(sent).toEqual(['n1']);
    expect(pending.has('n1')).toBe(false);
    pending.flush();
    expect(sent).toEqual(['n1']);
  });

  it('undone, is never sent; once sent, it cannot be undone', () => {
    const timers = manualTimers();
    const sent: string[] = [];
    const pending = new PendingWithdrawals((id) => sent.push(id), timers);
    pending.start('n1');
    // The result tells whether the id was still waiting, so a caller can learn that an undo came
    // too late.
    expect(pending.undo('n1')).toBe(true);
    timers.advance(WITHDRAW_UNDO_MS * 2);
    expect(sent).toEqual([]);
    pending.start('n2');
    timers.advance(WITHDRAW_UNDO_MS);
    expect(pending.undo('n2')).toBe(false);
    expect(sent).toEqual(['n2']);
  });

  it('goes at once when the dialog closes', () => {
    const timers = manualTimers();
    const sent: string[] = [];
    const pending = new PendingWithdrawals((id) => sent.push(id), timers);
    pending.start('n1');
    pending.start('n2');
    pending.flush();
    expect(sent).toEqual(['n1', 'n2']);
    // Flushed ids must not go out again when their original time comes.
    timers.advance(WITHDRAW_UNDO_MS);
    expect(sent).toEqual(['n1', 'n2']);
  });
});
