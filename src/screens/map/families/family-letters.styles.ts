/*
 * Gives the printable letters their look, in two parts that have to agree. pageRule builds the
 * text of a document-level sheet for the chosen paper, while letterStyles is the component's own
 * sheet, for the letters on screen and in print. The paper reaches letterStyles through the
 * data-paper attribute on .pages, so a change of paper has to update both.
 */
import { css } from 'lit';
import type { Paper } from './letter-layout';

/**
 * The paper's size, and the rest of the app left off it: a page's own rules, which only the document's
 * sheet can give (a shadow root's `@page` is not read).
 */
export function pageRule(paper: Paper): string {
  // Anything but 'letter' falls to A4, the size letterStyles also uses when no letter rule
  // matches.
  const size = paper === 'letter' ? 'letter' : 'A4';
  // With a zero page margin, the white border comes from the padding of .page alone. The selector
  // needs family-letters to be a direct child of body: nested deeper, it would be hidden along
  // with its ancestor.
  return `@page { size: ${size}; margin: 0; }
@media print { body > :not(family-letters) { display: none !important; } }`;
}

/**
 * Padding counts inside the sheet because of border-box: A4 keeps 170 by 257 mm for text, US
 * Letter 6.9 by 9.4 in. In print the height is fixed and overflow hidden, so text beyond one sheet
 * is cut off.
 */
export const letterStyles = css`
  :host {
    position: fixed;
    inset: 0;
    z-index: 40;
    overflow: auto;
    background: #e8e8ec;
    color: #1b1b1f;
    font-family: Roboto, 'Noto Sans Devanagari', sans-serif;
  }
  .toolbar {
    position: sticky;
    top: 0;
    display: flex;
    flex-wrap: wrap;
    gap: 12px;
    align-items: center;
    padding: 12px 16px;
    background: #fff;
    box-shadow: 0 2px 6px rgba(0, 0, 0, 0.15);
  }
  .toolbar h2 {
    flex-basis: 100%;
    margin: 0;
    font-size: 20px;
  }
  button {
    font: inherit;
    min-height: 40px;
    border-radius: 20px;
    padding: 0 16px;
    cursor: pointer;
  }
  button.filled {
    background: #1565c0;
    color: #fff;
    border: 0;
  }
  button.text {
    background: none;
    border: 0;
    color: #1565c0;
  }
  .page {
    box-sizing: border-box;
    width: 210mm;
    min-height: 297mm;
    margin: 16px auto;
    padding: 20mm;
    background: #fff;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.2);
    break-after: page;
    page-break-after: always;
    font-size: 12pt;
    line-height: 1.45;
  }
  .pages[data-paper='letter'] .page {
    width: 8.5in;
    min-height: 11in;
    padding: 0.8in;
  }
  .school {
    font-size: 18pt;
    font-weight: 700;
    margin: 0;
  }
  .address {
    margin: 0 0 8mm;
    color: #444;
  }
  .family {
    font-weight: 600;
  }
  .code-box {
    display: flex;
    gap: 8mm;
    align-items: center;
    margin: 6mm 0;
  }
  .qr {
    width: 45mm;
    height: 45mm;
  }
  .label {
    margin: 0;
  }
  .code {
    margin: 0;
    font: 700 22pt/1.2 'Roboto Mono', monospace;
    letter-spacing: 0.08em;
  }
  @media print {
    :host {
      position: static;
      overflow: visible;
      background: none;
    }
    .toolbar {
      display: none;
    }
    .page {
      margin: 0;
      box-shadow: none;
      /* Exactly one sheet each: a page as tall as the paper would spill a blank one after it. */
      height: 297mm;
      min-height: 0;
      overflow: hidden;
    }
    .pages[data-paper='letter'] .page {
      height: 11in;
      min-height: 0;
    }
    .page:last-child {
      break-after: auto;
      page-break-after: auto;
    }
  }
`;
