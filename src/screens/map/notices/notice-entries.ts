/*
 * Draws the list of notices from the options alone and keeps no state of its own. Each entry's
 * state and the caller's `pending` answer together pick its wording and its button. A tap goes
 * back to the caller through `onWithdraw` or `onUndo`, and the list changes only when the caller
 * renders it again.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { NoticeEntry } from '../../../shared/api';
import { msg, str } from '../../../shared/localize';
import { noticeAudience, untilText } from './notice-text';

/**
 * Functions, not strings, so that `msg` runs at each render instead of once at module load.
 */
const STATE_TEXT: Record<NoticeEntry['state'], () => string> = {
  active: () => msg('Active'),
  expired: () => msg('Expired'),
  withdrawn: () => msg('Withdrawn'),
};

export const withdrawingText = () => msg('Withdrawing in a few seconds');

/**
 * Quotes the notice, since the visible "Withdraw" is the same on every active entry.
 */
function withdrawLabel(text: string): string {
  return msg(str`Withdraw "${text}"`);
}

function undoLabel(text: string): string {
  return msg(str`Undo withdrawing "${text}"`);
}

export interface NoticeEntriesOptions {
  /**
   * Null means still loading; an empty array means loaded with nothing to show.
   */
  entries: readonly NoticeEntry[] | null;
  /** Whether a notice's withdrawal waits for Undo. */
  pending: (id: string) => boolean;
  /**
   * Both handlers receive just the event; the notice's id is in the button's `data-id`.
   */
  onWithdraw: (event: Event) => void;
  onUndo: (event: Event) => void;
}

/**
 * The notices of the last 30 days, each with its audience and state; an active one with its end and a
 * button to withdraw it, which offers Undo for a few seconds before the withdrawal is sent.
 */
export function noticeEntries(options: NoticeEntriesOptions): TemplateResult {
  const entries = options.entries;
  if (entries === null) return html`<p class="hint">${msg('Loading notices...')}</p>`;
  if (entries.length === 0) return html`<p class="hint">${msg('No notices in the last 30 days.')}</p>`;
  // Entries keep the order given. Pending counts only for an active entry, so one that expires
  // meanwhile reads "Expired" and has no button.
  return html`<ul class="entries">
    ${entries.map((entry) => {
      const pending = entry.state === 'active' && options.pending(entry.id);
      return html`<li class="entry ${entry.state}">
        <p class="entry-text">${entry.text}</p>
        <p class="entry-meta">
          ${noticeAudience(entry)} · ${pending ? withdrawingText() : STATE_TEXT[entry.state]()}
          ${entry.state === 'active' && !pending ? untilText(entry.expiresAt) : nothing}
        </p>
        ${
          // One button that turns into Undo and back, so that focus stays on it.
          entry.state !== 'active'
            ? nothing
            : html`<button
                type="button"
                class="withdraw"
                data-id=${entry.id}
                @click=${pending ? options.onUndo : options.onWithdraw}
                aria-label=${pending ? undoLabel(entry.text) : withdrawLabel(entry.text)}
              >
                ${pending ? msg('Undo') : msg('Withdraw')}
              </button>`
        }
      </li>`;
    })}
  </ul>`;
}
