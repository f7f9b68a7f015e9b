/**
 * The app's own DOM events, raised and listened to against one typed map of names and details. Each
 * feature adds its events to `AppEvents` beside the element that raises them:
 *
 *   declare module '../../../app/events' {
 *     interface AppEvents { 'bus-chosen': BusChosenDetail; 'board-close': null }
 *   }
 *
 * The map also reaches `HTMLElementEventMap`, so that `addEventListener` and Lit's `@bus-chosen=${…}`
 * hand listeners the event with its detail typed: no listener casts.
 */

// biome-ignore lint/suspicious/noEmptyInterface: the features fill it by declaration merging
export interface AppEvents {}

export type AppEventName = keyof AppEvents;
export type AppEvent<K extends AppEventName> = CustomEvent<AppEvents[K]>;

type AppEventMap = { [K in AppEventName]: AppEvent<K> };

declare global {
  interface HTMLElementEventMap extends AppEventMap {}
}

/** An event without a detail (`null` in the map) is raised with none. */
type DetailArgument<K extends AppEventName> = AppEvents[K] extends null ? [] : [detail: AppEvents[K]];

/**
 * Raises one of the app's events at `target`. It bubbles and crosses shadow roots, so that the screen
 * that holds the element hears it wherever the element is drawn.
 */
export function raise<K extends AppEventName>(
  target: EventTarget,
  name: K,
  ...detail: DetailArgument<K>
): void {
  target.dispatchEvent(new CustomEvent(name, { detail: detail[0] ?? null, bubbles: true, composed: true }));
}

/** Raises one of the app's events for `target`'s own listeners only (it does not bubble). */
export function raiseHere<K extends AppEventName>(
  target: EventTarget,
  name: K,
  ...detail: DetailArgument<K>
): void {
  target.dispatchEvent(new CustomEvent(name, { detail: detail[0] ?? null }));
}

/** Listens to one of the app's events at `target`; the call it returns stops listening. */
export function listen<K extends AppEventName>(
  target: EventTarget,
  name: K,
  listener: (event: AppEvent<K>) => void,
): () => void {
  const handler = (event: Event) => listener(event as AppEvent<K>);
  target.addEventListener(name, handler);
  return () => target.removeEventListener(name, handler);
}
