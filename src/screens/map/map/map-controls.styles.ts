import { css } from 'lit';

/** The buttons floating over the map, and how they clear the bottom message. */
export const mapControlsStyles = css`
  .controls {
    position: absolute;
    left: 16px;
    right: 16px;
    bottom: 30px;
    display: flex;
    /* Too narrow for both (a zoomed page): Recenter goes above, on the right. */
    flex-wrap: wrap-reverse;
    justify-content: space-between;
    align-items: center;
    gap: 16px;
    pointer-events: none;
    transition: transform 250ms cubic-bezier(0.2, 0, 0, 1);
  }

  /* The bottom message would cover the buttons for its four seconds. */
  .controls.lifted {
    transform: translateY(-48px);
  }

  .fab {
    pointer-events: auto;
    flex: none;
    min-width: 56px;
    min-height: 56px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    box-sizing: border-box;
    padding: 0 16px;
    border: 0;
    border-radius: 16px;
    background: #ffffff;
    color: var(--tt-blue);
    font: inherit;
    font-size: 14px;
    font-weight: 500;
    letter-spacing: 0.1px;
    cursor: pointer;
    box-shadow:
      0 1px 3px rgba(0, 0, 0, 0.3),
      0 4px 8px 3px rgba(0, 0, 0, 0.15);
    -webkit-tap-highlight-color: transparent;
  }

  .fab:last-child {
    margin-left: auto;
  }

  .fab.extended {
    padding: 0 20px 0 16px;
  }

  .fab.on {
    background: var(--tt-blue);
    color: #ffffff;
  }

  .fab:active {
    filter: brightness(0.92);
  }

  /* Offline: nothing to fetch until the connection returns (Recenter frames what is known and stays). */
  .fab:disabled {
    color: var(--tt-grey);
    background: #eeeeee;
    cursor: default;
    filter: none;
  }

  .fab:focus-visible {
    outline: 3px solid var(--tt-focus);
    outline-offset: 2px;
  }
`;
