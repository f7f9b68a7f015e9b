import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** A downward drag past this share of the panel's height closes it on release. */
const CLOSE_DRAG_FRACTION = 0.5;
/** A release moving down faster than this (px per ms) closes the panel however short the drag. */
const FLING_VELOCITY = 0.7;
/** Movement before a press turns into a drag, so that a slightly wobbly tap stays a tap. */
const DRAG_SLOP_PX = 8;

interface DragState {
  pointerId: number;
  startY: number;
  offset: number;
  dragging: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

export interface SheetDragOptions {
  /** The panel that follows the finger. */
  panel: () => HTMLElement | null;
  /** False while the panel is closing: a new press starts no drag. */
  enabled: () => boolean;
  /** A drag far or fast enough was released. */
  onDismiss: () => void;
}

/**
 * Drag-down-to-close for a bottom sheet: the panel follows the finger down, and on release closes when
 * dragged past half its height or flicked, otherwise snaps back. Bind the handlers on the panel; the
 * `clickAfterDrag` listener swallows the click that ends a drag.
 */
export class SheetDrag implements ReactiveController {
  private readonly _options: SheetDragOptions;
  private _drag: DragState | undefined;
  private _suppressClick = false;
  private _suppressTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: ReactiveControllerHost, options: SheetDragOptions) {
    this._options = options;
    host.addController(this);
  }

  hostDisconnected(): void {
    clearTimeout(this._suppressTimer);
    this._suppressClick = false;
    this._drag = undefined;
  }

  /** Ends any drag and says how far down it had moved the panel, for the closing slide to start there. */
  finish(): number {
    const offset = this._drag?.offset ?? 0;
    this._drag = undefined;
    return offset;
  }

  readonly onPointerDown = (event: PointerEvent): void => {
    if (!this._options.enabled() || !event.isPrimary || event.button !== 0) return;
    this._drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      offset: 0,
      dragging: false,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this._drag;
    const panel = this._options.panel();
    if (!drag || !panel || event.pointerId !== drag.pointerId) return;
    const distance = event.clientY - drag.startY;
    if (!drag.dragging) {
      if (Math.abs(distance) < DRAG_SLOP_PX) return;
      drag.dragging = true;
      panel.setPointerCapture(event.pointerId);
      panel.classList.add('dragging');
    }
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.velocity = (event.clientY - drag.lastY) / elapsed;
    drag.lastY = event.clientY;
    drag.lastTime = event.timeStamp;
    drag.offset = Math.max(0, distance);
    panel.style.transform = `translateY(${drag.offset}px)`;
  };

  readonly onPointerUp = (event: PointerEvent): void => {
    const drag = this._drag;
    const panel = this._options.panel();
    if (!drag || !panel || event.pointerId !== drag.pointerId) return;
    if (!drag.dragging) {
      this._drag = undefined;
      return;
    }
    // The click that follows the release belongs to the drag, not to whatever lies under the finger.
    this._suppressClick = true;
    this._suppressTimer = setTimeout(() => {
      this._suppressClick = false;
    }, 0);
    panel.classList.remove('dragging');
    if (drag.velocity > FLING_VELOCITY || drag.offset > panel.offsetHeight * CLOSE_DRAG_FRACTION) {
      this._options.onDismiss();
    } else {
      this._snapBack();
    }
  };

  readonly onPointerCancel = (): void => {
    this._options.panel()?.classList.remove('dragging');
    this._snapBack();
  };

  /** Listens in the capture phase, so the swallowed click never reaches the call button. */
  readonly clickAfterDrag = {
    capture: true,
    handleEvent: (event: Event): void => {
      if (!this._suppressClick) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };

  private _snapBack(): void {
    this._drag = undefined;
    const panel = this._options.panel();
    if (panel) panel.style.transform = '';
  }
}
