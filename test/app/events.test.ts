/*
 * Checks the typed helpers that raise and hear custom events. Each test has its own target and
 * collects what is heard in an array, which is complete once the raise returns because dispatch is
 * synchronous.
 */
import { describe, expect, it } from 'vitest';
import { listen, raise, raiseHere } from '../../src/app/events';

/**
 * Merges two event names into the app's event map for type checking only; nothing changes at run
 * time.
 */
declare module '../../src/app/events' {
  interface AppEvents {
    'test-picked': { deviceId: string };
    'test-closed': null;
  }
}

describe('the app events', () => {
  it('raises an event that bubbles out of shadow roots, with its detail', () => {
    const target = new EventTarget();
    const heard: CustomEvent[] = [];
    // Uses the platform's own method, so raise is checked without relying on listen.
    target.addEventListener('test-picked', (event) => heard.push(event as CustomEvent));
    raise(target, 'test-picked', { deviceId: '7' });
    expect(heard.map((event) => [event.detail, event.bubbles, event.composed])).toEqual([
      [{ deviceId: '7' }, true, true],
    ]);
  });

  it('raises an event for the target alone, and one without a detail', () => {
    const target = new EventTarget();
    const heard: unknown[] = [];
    listen(target, 'test-closed', (event) => heard.push([event.detail, event.bubbles]));
    raiseHere(target, 'test-closed');
    expect(heard).toEqual([[null, false]]);
  });

  it('stops listening when asked', () => {
    const target = new EventTarget();
    const ids: string[] = [];
    const stop = listen(target, 'test-picked', (event) => ids.push(event.detail.deviceId));
    raise(target, 'test-picked', { deviceId: '1' });
    // Only the id raised before this call may be heard.
    stop();
    raise(target, 'test-picked', { deviceId: '2' });
    expect(ids).toEqual(['1']);
  });
});
