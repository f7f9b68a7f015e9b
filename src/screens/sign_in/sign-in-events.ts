import type { PublicSettings, SessionAnswer } from '../../shared/api';

/** What the sign-in screen tells the shell. */

export interface SignedInDetail extends SessionAnswer {
  /** The viewer ticked "Keep me signed in on this phone". */
  remember: boolean;
}

/** Fired when the server accepted the sign-in; the shell replaces this screen. */
export type SignedInEvent = CustomEvent<SignedInDetail>;

/** Fired when the server answers again after the card said it could not be reached. */
export type ServerReturnedEvent = CustomEvent<PublicSettings>;
