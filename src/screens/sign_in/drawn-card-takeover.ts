import { DRAWN_CARD_ID } from '../../shared/drawn-sign-in';
import { ROLES, type Role } from './sign-in-texts';

/**
 * The sign-in card the server sent already drawn, until the screen takes it over. What the viewer did
 * on it meanwhile is carried over: the typed address and the box (typed before any script ran, the
 * browser kept them), where the caret stood, and a press that needs the script (a role tab, the button,
 * Enter, another language), which also starts the takeover at once.
 */

export type DrawnAction =
  { kind: 'role'; role: Role } | { kind: 'submit' } | { kind: 'language'; language: string };

export interface SignInDraft {
  email: string;
  remember: boolean;
  /**
   * The caret or selection in the address field, when it had focus. An e-mail field does not tell its
   * caret: the end of the text is taken, where typing leaves it.
   */
  selection: { start: number; end: number } | null;
  /** What the viewer pressed that the drawn card could not do. */
  action: DrawnAction | null;
}

export class DrawnSignInCard {
  /** Resolves with the first press that needs the script. */
  readonly pressed: Promise<DrawnAction>;
  private _action: DrawnAction | null = null;

  /**
   * The drawn card of this page, or null. A browser without declarative shadow roots left it an inert
   * template: that is taken away, and the script draws the card as it always did.
   */
  static find(page: Document = document): DrawnSignInCard | null {
    const host = page.getElementById(DRAWN_CARD_ID);
    if (!host) return null;
    if (!host.shadowRoot) {
      host.remove();
      return null;
    }
    return new DrawnSignInCard(host, host.shadowRoot);
  }

  private constructor(
    private readonly host: HTMLElement,
    private readonly root: ShadowRoot,
  ) {
    this.pressed = new Promise((resolve) => {
      const press = (action: DrawnAction) => {
        this._action ??= action;
        resolve(this._action);
      };
      root.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const role = target?.closest('[data-role]')?.getAttribute('data-role');
        const chosen = ROLES.find((known) => known === role);
        if (chosen && chosen !== 'Parent') press({ kind: 'role', role: chosen });
        else if (target?.closest('.login')) press({ kind: 'submit' });
      });
      root.addEventListener('keydown', (event) => {
        const key = event as KeyboardEvent;
        if (key.key !== 'Enter' || key.isComposing || !(key.target instanceof HTMLInputElement)) return;
        if (key.target.type !== 'email') return;
        key.preventDefault();
        press({ kind: 'submit' });
      });
      root.addEventListener('change', (event) => {
        if (event.target instanceof HTMLSelectElement)
          press({ kind: 'language', language: event.target.value });
      });
    });
  }

  /** What the card holds now. */
  draft(): SignInDraft {
    const email = this.root.querySelector<HTMLInputElement>('input[type="email"]');
    const remember = this.root.querySelector<HTMLInputElement>('input[type="checkbox"]');
    const focused = email !== null && this.root.activeElement === email;
    return {
      email: email?.value ?? '',
      remember: remember?.checked ?? false,
      selection: focused
        ? { start: email.selectionStart ?? email.value.length, end: email.selectionEnd ?? email.value.length }
        : null,
      action: this._action,
    };
  }

  remove(): void {
    this.host.remove();
  }
}

/** Focuses a text field and puts the caret in it back where it was. */
export function focusWithCaret(
  field: (HTMLElement & { renderRoot: HTMLElement | DocumentFragment }) | null,
  at: { start: number; end: number },
): void {
  field?.focus();
  placeCaret(field?.renderRoot.querySelector('input') ?? null, at);
}

/**
 * Puts the caret back where it was. An e-mail field has no selection to set, so for a moment the field is
 * a text field, which has one (its value and what the phone's keyboard shows stay as they are).
 */
export function placeCaret(input: HTMLInputElement | null, at: { start: number; end: number }): void {
  if (!input) return;
  const type = input.type;
  try {
    if (type === 'email') input.type = 'text';
    input.setSelectionRange(at.start, at.end);
  } catch {
    // A field that cannot say where its caret is keeps it where focus put it.
  } finally {
    if (input.type !== type) input.type = type;
  }
}

interface Updating {
  updateComplete: Promise<unknown>;
}

function isUpdating(element: Element): element is Element & Updating {
  return 'updateComplete' in element;
}

/**
 * Waits until every element below `root` (shadow roots included) has drawn. Only microtasks are waited
 * on, so the browser paints nothing in between: the drawn card can give way to the screen in one frame.
 */
export async function drawnInFull(root: Element): Promise<void> {
  let seen = -1;
  for (let pass = 0; pass < 8; pass++) {
    const pending: Promise<unknown>[] = [];
    const visit = (node: Element | ShadowRoot) => {
      for (const element of node.querySelectorAll('*')) {
        if (isUpdating(element)) pending.push(element.updateComplete);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    if (isUpdating(root)) pending.push(root.updateComplete);
    if (root.shadowRoot) visit(root.shadowRoot);
    const done = await Promise.all(pending);
    // `updateComplete` is false when another update was asked for meanwhile, and a first drawing may
    // have made elements of its own: look again until neither happened.
    if (done.every((result) => result !== false) && pending.length === seen) return;
    seen = pending.length;
  }
}
