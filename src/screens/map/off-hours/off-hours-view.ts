import { css, html, nothing, type TemplateResult } from 'lit';
import { msg } from '../../../shared/localize';
import { telHref } from '../sheet/call-target';

export interface OffHoursFacts {
  /** "Bus tracking is available on school days from 06:30 to 09:30." */
  hoursText: string;
  /** "Tracking opens at 06:30 tomorrow"; null when no opening is known. */
  opensNext: string | null;
  /** The transport office's number, for a family whose question cannot wait; null when there is none. */
  officePhone: string | null;
  /** The school's notices, drawn by their owner; `nothing` while there are none. */
  notices: TemplateResult | typeof nothing;
}

export const officePhoneLabel = () => msg('Transport office:');

/**
 * What a parent sees in place of the map outside the service hours: when tracking is available, when it
 * opens next, whom to call, and what the school has to say. The hours sentence is the screen's status, so
 * that is what screen readers announce; the rest is read on demand.
 */
export function offHoursView(facts: OffHoursFacts): TemplateResult {
  return html`
    <div class="off-hours">
      <p class="off-hours-text" role="status">${facts.hoursText}</p>
      ${facts.opensNext === null ? nothing : html`<p class="opens-next">${facts.opensNext}</p>`}
      ${
        facts.officePhone === null
          ? nothing
          : html`<p class="office-phone">
              ${officePhoneLabel()} <a href=${telHref(facts.officePhone)}>${facts.officePhone}</a>
            </p>`
      }
      <div class="off-hours-notices">${facts.notices}</div>
    </div>
  `;
}

export const offHoursStyles = css`
  .off-hours {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 12px;
    box-sizing: border-box;
    padding: 24px;
    overflow-y: auto;
    text-align: center;
  }

  .off-hours p {
    margin: 0;
    max-width: 32em;
  }

  .off-hours-text {
    font-size: 16px;
    font-weight: bold;
  }

  .opens-next {
    color: var(--tt-blue);
    font-size: 20px;
    font-weight: bold;
  }

  .office-phone {
    font-size: 16px;
  }

  .office-phone a {
    display: inline-block;
    min-height: 48px;
    line-height: 48px;
    color: var(--tt-blue);
    font-weight: bold;
  }

  .off-hours-notices:empty {
    display: none;
  }

  .off-hours-notices {
    width: 100%;
    max-width: 32em;
  }
`;
