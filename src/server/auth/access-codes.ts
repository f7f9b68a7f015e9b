import { createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../../shared/constant-time';
import { trimBlanks } from '../../tracking/display-name';
import type { ViewerIdentity } from '../../tracking/types';
import type { ParentAccount } from '../settings/app-settings';
import { emailKey } from './account-keys';

export const ACCESS_CODE_MIN_LENGTH = 6;
export const ACCESS_CODE_MAX_LENGTH = 64;

/** White space anywhere, and the hyphen and its look-alikes that phones put in place of it. */
const CODE_SEPARATORS = /[\s\u0085\u200b\ufeff\-\u2010-\u2015\u2212\ufe58\ufe63\uff0d]/gu;

/** An access code as written in the settings: trimmed by the one rule of the settings and the sign-in. */
export function accessCodeText(text: string): string {
  return trimBlanks(text);
}

/**
 * An access code as compared. Phones capitalise or not as they please and families copy the code from a
 * list that shows it in groups, so case, white space and hyphens carry no meaning: "2hwp-5jt8 r4" is
 * "2HWP5JT8R4". The generated alphabet has no look-alikes that case folding could merge.
 */
export function accessCodeKey(text: string): string {
  return text.normalize('NFKC').replace(CODE_SEPARATORS, '').toUpperCase();
}

/** Whether a code, as compared, has an acceptable length, counted in characters (not UTF-16 units). */
export function isAcceptableAccessCode(code: string): boolean {
  const length = [...code].length;
  return length >= ACCESS_CODE_MIN_LENGTH && length <= ACCESS_CODE_MAX_LENGTH;
}

interface DirectoryEntry {
  /** The address as configured: what the viewer is called and what their buses are bound to. */
  readonly email: string;
  /** The code as compared (`accessCodeKey`). */
  readonly accessCode: string | undefined;
  readonly accessTag: string | undefined;
}

export interface ParentDirectoryOptions {
  /** Parents sign in with their address and their entry's access code. */
  requireCodes: boolean;
  /** Keys the digests of the codes that sessions carry (the session secret). */
  tagKey: string;
  compare?: (given: string, expected: string) => boolean;
}

/**
 * Who may sign in as a parent. With access codes asked for, an unknown address and a wrong code take the
 * same path, one comparison of equal cost, and give the same refusal, so neither answer nor timing tells
 * whether an address is registered.
 */
export class ParentDirectory {
  private readonly entries = new Map<string, DirectoryEntry>();
  /** Compared against when the address is unknown; random, so nothing the client sends can equal it. */
  private readonly decoy = randomBytes(32).toString('base64url');

  private readonly requireCodes: boolean;
  private readonly compare: (given: string, expected: string) => boolean;

  constructor(accounts: readonly ParentAccount[], options: ParentDirectoryOptions) {
    this.requireCodes = options.requireCodes;
    this.compare = options.compare ?? sameSecret;
    for (const account of accounts) {
      const key = emailKey(account.email);
      if (this.entries.has(key)) continue;
      const { email } = account;
      const accessCode = account.accessCode === undefined ? undefined : accessCodeKey(account.accessCode);
      // Keyed on the code as compared: rewriting it in another case or grouping ends no session.
      const accessTag =
        accessCode === undefined
          ? undefined
          : createHmac('sha256', options.tagKey).update(`access-code\n${accessCode}`).digest('base64url');
      this.entries.set(key, { email, accessCode, accessTag });
    }
  }

  /** The parent signing in with this address (and code, when codes are asked for), or null. */
  find(email: string, accessCode: string | undefined): ViewerIdentity | null {
    const entry = this.entries.get(emailKey(email));
    if (!this.requireCodes) return entry ? { email: entry.email, isAdmin: false } : null;
    // The compared forms are hashed to equal-length digests before the comparison: its time depends
    // neither on how much of the code matched nor on its length.
    const given = accessCode === undefined ? '' : accessCodeKey(accessCode);
    const matches = this.compare(given, entry?.accessCode ?? this.decoy);
    return entry?.accessTag !== undefined && accessCode !== undefined && matches
      ? { email: entry.email, isAdmin: false, accessTag: entry.accessTag }
      : null;
  }

  /**
   * Whether a parent's session still stands: with access codes asked for, only while the address is
   * configured with the code the session was opened with. A new code (or codes turned on) ends the session.
   */
  admits(viewer: ViewerIdentity): boolean {
    if (!this.requireCodes) return true;
    const expected = this.entries.get(emailKey(viewer.email))?.accessTag;
    return expected !== undefined && viewer.accessTag !== undefined && sameSecret(viewer.accessTag, expected);
  }
}
