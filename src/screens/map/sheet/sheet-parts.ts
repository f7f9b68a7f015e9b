import { html, nothing, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { type AlertLead, DEFAULT_ALERT_LEAD } from '../../../app/alert-choices';
import { colors } from '../../../app/theme';
import type { FleetArrival, Notice } from '../../../shared/api';
import type { LocalText } from '../../../shared/language';
import '../arrival/arrival-alert-switch';
import { arrivalLine, usualText } from '../arrival/arrival-text';
import { type IconName, icon } from '../icons';
import { noticesTitle } from '../notices/notice-text';
import type { CallTarget } from './call-target';

/** One labelled value of a bus's sheet; the label and the word carry the meaning, the colour only repeats it. */
export function infoCard(
  iconName: IconName,
  label: string,
  value: string,
  color: string = colors.blue,
): TemplateResult {
  return html`
    <div class="card">
      <span class="card-icon" style=${styleMap({ color })}>${icon(iconName, 30)}</span>
      <span class="card-label">${label}</span>
      <span class="card-value">${value}</span>
    </div>
  `;
}

/** A link, so that the phone's own dialer opens with the number; `onCall` closes the sheet as it does. */
export function callButton(call: CallTarget | null, onCall: () => void): TemplateResult | typeof nothing {
  if (!call) return nothing;
  return html`<a class="call" href=${call.href} @click=${onCall}>
    ${icon('call', 18)}<span>${call.label()}</span>
  </a>`;
}

export function sheetNotices(notices: readonly Notice[]): TemplateResult | typeof nothing {
  if (notices.length === 0) return nothing;
  return html`<ul class="notices" aria-label=${noticesTitle()}>
    ${notices.map((notice) => html`<li>${notice.text}</li>`)}
  </ul>`;
}

/** How far the bus is from the stop, when it usually comes, and the switch of the alert when it is near. */
export function sheetArrival(
  arrival: FleetArrival | null,
  alertOn: boolean,
  alertNote: LocalText | null,
  alertLead: AlertLead = DEFAULT_ALERT_LEAD,
): TemplateResult | typeof nothing {
  if (!arrival) return nothing;
  return html`
    <p class="arrival">${arrivalLine(arrival)}</p>
    ${arrival.usualAt === undefined ? nothing : html`<p class="usual">${usualText(arrival.usualAt)}</p>`}
    <arrival-alert-switch ?on=${alertOn} .lead=${alertLead} .note=${alertNote}></arrival-alert-switch>
  `;
}
