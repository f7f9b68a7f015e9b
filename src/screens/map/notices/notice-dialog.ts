import { html, LitElement } from 'lit';
import { fetchNotices, postNotice, withdrawNotice } from '../../../app/admin-api';
import { raise } from '../../../app/events';
import type { NoticeEntry } from '../../../shared/api';
import { activeLanguage, type LocalText } from '../../../shared/language';
import { msg, str, updateWhenLocaleChanges } from '../../../shared/localize';
import { boardIcon } from '../board/board-icons';
import { noticeDialogStyles } from './notice-dialog.styles';
import { noticeEntries, withdrawingText } from './notice-entries';
import {
  characterCount,
  characterCountText,
  NOTICE_MAX_CHARACTERS,
  noticeAudience,
  noticeErrorText,
  noticesTitle,
  postNoticeLabel,
  untilText,
  wholeSchoolLabel,
} from './notice-text';
import { PendingWithdrawals } from './pending-withdrawals';

declare module '../../../app/events' {
  interface AppEvents {
    'notice-dialog-closed': null;
  }
}

export interface NoticeBus {
  deviceId: string;
  name: string;
}

/** The refusals the dialog finds itself, each about the field to fix. */
type LocalError = { text: LocalText; field: 'text' | 'expiry' };

/**
 * The admin's notices to families, in a modal dialog: the form to post one (for a bus or the whole
 * school, with a character count and an optional end), and every notice of the last 30 days with its
 * state, the active ones with a button to withdraw them. Bad input is said in the dialog and not posted.
 */
export class NoticeDialog extends LitElement {
  static override properties = {
    token: { attribute: false },
    buses: { attribute: false },
    _for: { state: true },
    _text: { state: true },
    _expiry: { state: true },
    _error: { state: true },
    _confirmation: { state: true },
    _busy: { state: true },
    _entries: { state: true },
  };

  declare token: string;
  /** The buses a notice may be for, in the order to offer them. */
  declare buses: readonly NoticeBus[];
  /** The chosen bus's device id; '' for the whole school. */
  declare private _for: string;
  declare private _text: string;
  /** The end as the `datetime-local` field holds it, in the phone's zone; '' for the default. */
  declare private _expiry: string;
  /** Worded when drawn, so that the dialog follows a change of language. */
  declare private _error: LocalText | null;
  declare private _confirmation: LocalText | null;
  declare private _busy: boolean;
  declare private _entries: readonly NoticeEntry[] | null;
  private readonly _pending = new PendingWithdrawals((id) => void this._sendWithdrawal(id));

  constructor() {
    super();
    this.token = '';
    this.buses = [];
    this._for = '';
    this._text = '';
    this._expiry = '';
    this._error = null;
    this._confirmation = null;
    this._busy = false;
    this._entries = null;
    updateWhenLocaleChanges(this);
  }

  /** Opens the dialog for a bus, or for the whole school with null. */
  async show(deviceId: string | null): Promise<void> {
    this._for = deviceId ?? '';
    this._error = null;
    this._confirmation = null;
    await this.updateComplete;
    const dialog = this._dialog;
    if (dialog && !dialog.open) dialog.showModal();
    this.renderRoot.querySelector<HTMLElement>('textarea')?.focus();
    void this._loadEntries();
  }

  override render() {
    const count = characterCount(this._text.trim());
    return html`<dialog aria-labelledby="notices-title" @close=${this._onClose}>
      <div class="head">
        <h2 id="notices-title">${noticesTitle()}</h2>
        <button type="button" class="close" aria-label=${msg('Close')} @click=${this._onCloseClick}>
          ${boardIcon('close', 24)}
        </button>
      </div>
      <form @submit=${this._onSubmit} novalidate>
        <label for="notice-for">${msg('For')}</label>
        <select id="notice-for" .value=${this._for} @change=${this._onFor}>
          <option value="" ?selected=${this._for === ''}>${wholeSchoolLabel()}</option>
          ${this.buses.map(
            (bus) =>
              html`<option value=${bus.deviceId} ?selected=${this._for === bus.deviceId}>${bus.name}</option>`,
          )}
        </select>
        <label for="notice-text">${msg('Notice')}</label>
        <textarea
          id="notice-text"
          rows="4"
          aria-describedby="notice-count"
          aria-invalid=${count > NOTICE_MAX_CHARACTERS ? 'true' : 'false'}
          .value=${this._text}
          @input=${this._onText}
        ></textarea>
        <p id="notice-count" class=${count > NOTICE_MAX_CHARACTERS ? 'count over' : 'count'}>
          ${characterCountText(this._text)}
        </p>
        <label for="notice-expiry">${msg('Ends')}</label>
        <input
          id="notice-expiry"
          type="datetime-local"
          lang=${activeLanguage()}
          aria-describedby="notice-expiry-hint"
          .value=${this._expiry}
          @input=${this._onExpiry}
        />
        <p id="notice-expiry-hint" class="hint">${this._expiryHint()}</p>
        <p class="error" role="alert">${this._error?.() ?? ''}</p>
        <p class="confirmation" role="status">${this._confirmation?.() ?? ''}</p>
        <button type="submit" class="submit" aria-disabled=${this._busy ? 'true' : 'false'}>
          ${postNoticeLabel()}
        </button>
      </form>
      <h3 tabindex="-1">${msg('Last 30 days')}</h3>
      ${noticeEntries({
        entries: this._entries,
        pending: (id) => this._pending.has(id),
        onWithdraw: this._onWithdraw,
        onUndo: this._onUndo,
      })}
    </dialog>`;
  }

  /**
   * Under the end field, the chosen end read back as the list below tells ends, in the page's language
   * (the field itself is drawn in the browser's own format).
   */
  private _expiryHint(): string {
    if (this._expiry === '') return msg('Leave empty to end it at midnight.');
    const ends = new Date(this._expiry);
    return Number.isNaN(ends.getTime()) ? '' : untilText(ends.toISOString());
  }

  private get _dialog(): HTMLDialogElement | null {
    return this.renderRoot.querySelector('dialog');
  }

  private async _loadEntries(): Promise<void> {
    const result = await fetchNotices(this.token);
    if (result.kind === 'ok') this._entries = result.value;
    else if (this._entries === null) this._entries = [];
  }

  /** Says what is wrong before anything is sent; the server checks again. */
  private _localError(): LocalError | null {
    const count = characterCount(this._text.trim());
    if (count === 0) return { text: () => noticeErrorText('text-empty'), field: 'text' };
    if (count > NOTICE_MAX_CHARACTERS) return { text: () => noticeErrorText('text-too-long'), field: 'text' };
    if (this._expiry !== '') {
      const ends = new Date(this._expiry).getTime();
      if (!Number.isFinite(ends)) return { text: () => noticeErrorText('expiry-invalid'), field: 'expiry' };
      if (ends <= Date.now()) return { text: () => noticeErrorText('expiry-not-future'), field: 'expiry' };
    }
    return null;
  }

  private _onSubmit = async (event: Event): Promise<void> => {
    event.preventDefault();
    if (this._busy) return;
    this._confirmation = null;
    const refused = this._localError();
    if (refused) {
      this._error = refused.text;
      this.renderRoot
        .querySelector<HTMLElement>(refused.field === 'expiry' ? '#notice-expiry' : 'textarea')
        ?.focus();
      return;
    }
    this._busy = true;
    this._error = null;
    const result = await postNotice(this.token, {
      deviceId: this._for === '' ? null : this._for,
      text: this._text,
      ...(this._expiry === '' ? {} : { expiresAt: new Date(this._expiry).toISOString() }),
    });
    this._busy = false;
    if (result.kind !== 'ok') {
      const error = result.kind === 'refused' ? result.error : 'failed';
      this._error = () => noticeErrorText(error);
      return;
    }
    this._text = '';
    this._expiry = '';
    const posted = result.value;
    this._confirmation = () => postedText(noticeAudience(posted));
    void this._loadEntries();
  };

  /** Withdraw waits a few seconds for Undo; the withdrawal is sent when they are up, or as the dialog closes. */
  private _onWithdraw = (event: Event): void => {
    const id = (event.currentTarget as HTMLElement).dataset.id;
    if (!id) return;
    this._error = null;
    this._pending.start(id);
    this._confirmation = withdrawingText;
    this.requestUpdate();
    // Focus stays on the row's button, which now undoes.
  };

  private _onUndo = (event: Event): void => {
    const id = (event.currentTarget as HTMLElement).dataset.id;
    if (id && this._pending.undo(id)) this._confirmation = () => msg('Notice kept.');
    this.requestUpdate();
  };

  private async _sendWithdrawal(id: string): Promise<void> {
    const result = await withdrawNotice(this.token, id);
    if (result.kind === 'ok') this._confirmation = () => msg('Notice withdrawn.');
    else this._error = () => msg('The notice could not be withdrawn. Try again.');
    await this._loadEntries();
    await this.updateComplete;
    // The row's button went with the withdrawal: focus goes to the list's heading rather than the page.
    if (!this.renderRoot.querySelector(':focus')) this.renderRoot.querySelector<HTMLElement>('h3')?.focus();
  }

  private _onFor = (event: Event): void => {
    this._for = (event.target as HTMLSelectElement).value;
  };

  private _onText = (event: Event): void => {
    this._text = (event.target as HTMLTextAreaElement).value;
    if (this._error) this._error = null;
  };

  private _onExpiry = (event: Event): void => {
    this._expiry = (event.target as HTMLInputElement).value;
    if (this._error) this._error = null;
  };

  private _onCloseClick = (): void => {
    this._dialog?.close();
  };

  private _onClose = (): void => {
    // Closing is not undoing: what waits is sent now.
    this._pending.flush();
    raise(this, 'notice-dialog-closed');
  };

  static override styles = noticeDialogStyles;
}

function postedText(audience: string): string {
  return msg(str`Posted for ${audience}.`);
}

customElements.define('notice-dialog', NoticeDialog);

declare global {
  interface HTMLElementTagNameMap {
    'notice-dialog': NoticeDialog;
  }
}
