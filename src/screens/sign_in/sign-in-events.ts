import type { PublicSettings, SessionAnswer } from '../../shared/api';

/** What the sign-in screen tells the shell. */

export interface SignedInDetail extends SessionAnswer {
  /** The viewer ticked "Keep me signed in on this phone". */
  remember: boolean;
}

declare module '../../app/events' {
  interface AppEvents {
    /** The server accepted the sign-in; the shell replaces this screen. */
    'signed-in': SignedInDetail;
    /** The server answers again after the card said it could not be reached. */
    'server-returned': PublicSettings;
  }
}
