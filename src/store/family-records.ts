/** The families the school keeps in the app, as the store holds them. */

/** One of the school's stops. */
export interface StoredStop {
  readonly id: number;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** One child's entry: a bus (lower case, as sign-in compares it) and optionally a stop. */
export interface StoredEntry {
  readonly busName: string;
  readonly stopId: number | null;
}

export interface StoredFamily {
  /** As sign-in compares addresses. */
  readonly email: string;
  readonly entries: readonly StoredEntry[];
  /** The keyed digest of the access code; the code itself is never kept. */
  readonly codeDigest: string;
  /** UTC ISO text. */
  readonly codeMadeAt: string;
}

/** What a change did; the view words it. */
export type ChangeKind =
  'added' | 'edited' | 'removed' | 'new-code' | 'imported' | 'stop-added' | 'stop-changed' | 'stop-removed';

export interface FamilyChange {
  readonly at: string;
  readonly what: ChangeKind;
  /** The family's address; null for a stop's change. */
  readonly email: string | null;
  /** The stop's name for a stop's change. */
  readonly detail: string | null;
}

export interface FamilySnapshot {
  readonly families: readonly StoredFamily[];
  readonly stops: readonly StoredStop[];
  /** Newest first, the most recent ones only. */
  readonly changes: readonly FamilyChange[];
}

/** A stop an import creates, named by `key` until it has an id. */
export interface NewStop {
  readonly key: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** An imported entry's stop: one that exists, one the import creates, or none. */
export type StopRef = { readonly id: number } | { readonly newKey: string } | null;

/** What applying an import writes, worked out and checked beforehand. */
export interface ImportPlan {
  readonly newStops: readonly NewStop[];
  readonly movedStops: readonly {
    readonly id: number;
    readonly latitude: number;
    readonly longitude: number;
  }[];
  readonly families: readonly {
    readonly email: string;
    readonly entries: readonly { readonly busName: string; readonly stop: StopRef }[];
    /** Set for a new family: its code's digest. */
    readonly newCodeDigest: string | null;
  }[];
  readonly removed: readonly string[];
}

/** A change the store refused: `error` names the rule, as the route answers it. */
export class FamilyRefused extends Error {
  constructor(
    readonly error:
      | 'family-exists'
      | 'family-not-found'
      | 'stop-not-found'
      | 'stop-in-use'
      | 'stop-name-taken'
      | 'in-settings-file'
      | 'bus-required',
  ) {
    super(error);
  }
}
