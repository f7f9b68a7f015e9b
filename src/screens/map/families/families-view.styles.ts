/*
 * Styles the full-screen Families view as a layer of its own: the host is pinned to the window and
 * scrolls its content, so the page beneath does not move with it. Colours come from the theme's
 * custom properties where they are set and from fixed fallbacks otherwise. The rules also cover
 * the markup that helper functions render straight into the view's shadow root, such as the family
 * form. They stop at the shadow root of a nested element, which is why the import element brings
 * its own button and table rules.
 */
import { css } from 'lit';

/**
 * The head sticks to the top of the scrolling host, so it needs an opaque background or the rows
 * would show through it. An `.entry` row has two equal columns for bus and stop and an `auto`
 * third for the remove button, which takes no width when a family has a single entry. For
 * `stop-map` only the outer margin is set here.
 */
export const familiesViewStyles = css`
  :host {
    position: fixed;
    inset: 0;
    z-index: 30;
    display: block;
    overflow: auto;
    background: var(--md-sys-color-surface, #fdfbff);
    color: var(--md-sys-color-on-surface, #1b1b1f);
    font-family: Roboto, 'Noto Sans Devanagari', sans-serif;
  }
  .view {
    max-width: 960px;
    margin: 0 auto;
    padding: 0 16px 32px;
  }
  .head {
    position: sticky;
    top: 0;
    z-index: 2;
    display: flex;
    align-items: center;
    justify-content: space-between;
    background: inherit;
    background-color: var(--md-sys-color-surface, #fdfbff);
    padding: 12px 0;
  }
  h2 {
    margin: 0;
    font-size: 22px;
  }
  .tabs {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    margin-bottom: 12px;
  }
  button {
    font: inherit;
    min-height: 40px;
    padding: 0 16px;
    border-radius: 20px;
    cursor: pointer;
  }
  .tab {
    border: 1px solid #79747e;
    background: none;
  }
  .tab[aria-pressed='true'] {
    background: #d3e3fd;
    border-color: #d3e3fd;
  }
  button.filled {
    background: #1565c0;
    color: #fff;
    border: 0;
  }
  button.filled:disabled {
    background: #ccc;
    color: #555;
  }
  button.text {
    background: none;
    border: 0;
    color: #1565c0;
  }
  button.danger {
    background: #b3261e;
    color: #fff;
    border: 0;
  }
  .message {
    padding: 8px 12px;
    border-radius: 8px;
    background: #e8f5e9;
  }
  .message.error {
    background: #fce8e6;
    color: #8c1d18;
  }
  .codes {
    border: 2px solid #1565c0;
    border-radius: 12px;
    padding: 8px 16px;
    margin-bottom: 12px;
  }
  .codes code {
    font-size: 16px;
    font-weight: 700;
  }
  .search {
    box-sizing: border-box;
    width: 100%;
    min-height: 44px;
    font: inherit;
    padding: 0 12px;
    margin-bottom: 12px;
    border: 1px solid #79747e;
    border-radius: 8px;
  }
  ul.families,
  ul.stops,
  ol.changes {
    list-style: none;
    padding: 0;
  }
  li.family,
  li.stop {
    border-bottom: 1px solid #e0e0e0;
    padding: 8px 0;
  }
  .who {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
    align-items: center;
  }
  .email,
  .stop .name {
    font-weight: 600;
    overflow-wrap: anywhere;
  }
  .badge {
    font-size: 12px;
    padding: 2px 8px;
    border-radius: 8px;
    background: #eceff1;
  }
  .entries {
    margin: 4px 0;
    padding-inline-start: 18px;
  }
  .made,
  .where,
  .uses {
    color: #49454f;
    font-size: 14px;
    margin: 0 8px 0 0;
  }
  form {
    display: grid;
    gap: 8px;
    padding: 12px;
    margin: 12px 0;
    border-radius: 12px;
    background: #f3f0f4;
  }
  label {
    display: grid;
    gap: 4px;
    font-size: 14px;
  }
  input,
  select {
    font: inherit;
    min-height: 40px;
    padding: 0 8px;
  }
  .entry {
    display: grid;
    grid-template-columns: 1fr 1fr auto;
    gap: 8px;
    align-items: end;
  }
  stop-map {
    margin-bottom: 12px;
  }
  ol.changes li {
    padding: 4px 0;
  }
  time {
    color: #49454f;
    margin-inline-end: 8px;
  }
`;
