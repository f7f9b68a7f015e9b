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
  /** The code as compared (`accessCodeKey`), for an entry of the settings file. */
  readonly accessCode: string | undefined;
  /** The code's keyed digest, for a family kept in the app: its code is asked for whatever the settings say. */
  readonly codeDigest: string | undefined;
  readonly accessTag: string | undefined;
}

export interface ParentDirectoryOptions {
  /** Parents sign in with their address and their entry's access code. */
  requireCodes: boolean;
  /** Keys the digests of the codes that sessions carry (the session secret). */
  tagKey: string;
  /** The keyed digest of a code as compared, as the families kept in the app store it. */
  codeDigestOf?: (comparedCode: string) => string;
  compare?: (given: string, expected: string) => boolean;
}

/**
 * Who may sign in as a parent. With access codes asked for, an unknown address and a wrong code take the
 * same path, one comparison of equal cost, and give the same refusal, so neither answer nor timing tells
 * whether an address is registered. The families change while the server runs (`use`): the lookup stays
 * one map read whatever their number.
 */
export class ParentDirectory {
  private entries = new Map<string, DirectoryEntry>();
  /** Compared against when the address is unknown; random, so nothing the client sends can equal it. */
  private readonly decoy = randomBytes(32).toString('base64url');

  private readonly requireCodes: boolean;
  private readonly compare: (given: string, expected: string) => boolean;

  constructor(
    accounts: readonly ParentAccount[],
    private readonly options: ParentDirectoryOptions,
  ) {
    this.requireCodes = options.requireCodes;
    this.compare = options.compare ?? sameSecret;
    this.use(accounts);
  }

  /** Takes the families as they are now; a session of an address gone or of a changed code ends. */
  use(accounts: readonly ParentAccount[]): void {
    const entries = new Map<string, DirectoryEntry>();
    for (const account of accounts) {
      const key = emailKey(account.email);
      if (entries.has(key)) continue;
      const { email, codeDigest } = account;
      const accessCode = account.accessCode === undefined ? undefined : accessCodeKey(account.accessCode);
      // Keyed on the code as compared: rewriting it in another case or grouping ends no session.
      const tagged =
        codeDigest !== undefined
          ? `stored-code\n${codeDigest}`
          : accessCode === undefined
            ? undefined
            : `access-code\n${accessCode}`;
      const accessTag =
        tagged === undefined
          ? undefined
          : createHmac('sha256', this.options.tagKey).update(tagged).digest('base64url');
      entries.set(key, { email, accessCode, codeDigest, accessTag });
    }
    this.entries = entries;
  }

  /** Whether this address is a family of the settings file or of the app. */
  has(email: string): boolean {
    return this.entries.has(emailKey(email));
  }

  /** The parent signing in with this address (and code, when codes are asked for), or null. */
  find(email: string, accessCode: string | undefined): ViewerIdentity | null {
    const entry = this.entries.get(emailKey(email));
    const given = accessCode === undefined ? '' : accessCodeKey(accessCode);
    // Worked out on every attempt, whichever kind of entry (or none) the address is: the cost is the same.
    const givenDigest = this.options.codeDigestOf?.(given);
    if (entry?.codeDigest !== undefined) {
      const matches = givenDigest !== undefined && this.compare(givenDigest, entry.codeDigest);
      return matches && accessCode !== undefined ? this.viewerOf(entry) : null;
    }
    if (!this.requireCodes) return entry ? { email: entry.email, isAdmin: false } : null;
    // The compared forms are hashed to equal-length digests before the comparison: its time depends
    // neither on how much of the code matched nor on its length.
    const matches = this.compare(given, entry?.accessCode ?? this.decoy);
    return entry?.accessTag !== undefined && accessCode !== undefined && matches
      ? this.viewerOf(entry)
      : null;
  }

  private viewerOf(entry: DirectoryEntry): ViewerIdentity {
    return {
      email: entry.email,
      isAdmin: false,
      ...(entry.accessTag !== undefined && { accessTag: entry.accessTag }),
    };
  }

  /**
   * Whether a parent's session still stands: only while the address is a family, and where a code is
   * asked for, only with the code the session was opened with. A new code (or codes turned on), or the
   * family removed, ends the session.
   */
  admits(viewer: ViewerIdentity): boolean {
    const entry = this.entries.get(emailKey(viewer.email));
    if (!entry) return false;
    if (!this.requireCodes && entry.codeDigest === undefined) return true;
    const expected = entry.accessTag;
    return expected !== undefined && viewer.accessTag !== undefined && sameSecret(viewer.accessTag, expected);
  }
}
