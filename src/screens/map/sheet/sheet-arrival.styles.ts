import { css } from 'lit';

/** The sheet's arrival at the viewer's stop, and the usual time under it. */
export const sheetArrivalStyles = css`
  .arrival {
    margin: 16px 0 8px;
    font-size: 16px;
    font-weight: 500;
  }

  .usual {
    margin: -4px 0 8px;
    color: var(--tt-grey);
  }
`;
