import { html, nothing, type TemplateResult } from 'lit';
import type { Notice } from '../../../shared/api';
import '../notices/notice-banner';
import './status-card';

export interface StatusStackOptions {
  text: string;
  offline: boolean;
  isAdmin: boolean;
  /** The arrival line, or null (always null offline). */
  arrival: string | null;
  notices: readonly Notice[];
}

/**
 * The status card at the top of the map, and under it a parent's notices (the admin has them on the board).
 * Offline, the card goes grey.
 */
export function statusStack(options: StatusStackOptions): TemplateResult {
  const tone = options.offline ? 'offline' : options.isAdmin ? 'admin' : 'parent';
  return html`<div class="top-stack">
    <status-card
      class="status-card"
      .text=${options.text}
      .tone=${tone}
      .arrival=${options.arrival}
    ></status-card>
    ${options.isAdmin ? nothing : html`<notice-banner .notices=${options.notices}></notice-banner>`}
  </div>`;
}
