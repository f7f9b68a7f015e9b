import { LitElement } from 'lit';
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_SCHOOL_NAME,
  DEFAULT_STALE_AFTER_SECONDS,
  type MapCenter,
} from '../../shared/deployment';

declare module '../../app/events' {
  interface AppEvents {
    /** The viewer asks to leave; the shell replaces the screen. */
    'log-out': null;
    /** The server no longer knows the session; the shell replaces the screen. */
    'session-ended': null;
  }
}

/** What the app's shell hands the map screen: who is looking, and the school's public settings. */
export class MapScreenInputs extends LitElement {
  static override properties = {
    email: { attribute: false },
    isAdmin: { attribute: false },
    token: { attribute: false },
    tileUrl: { attribute: false },
    staleAfterSeconds: { attribute: false },
    officePhone: { attribute: false },
    pushPublicKey: { attribute: false },
    schoolName: { attribute: false },
    mapCenter: { attribute: false },
    busColours: { attribute: false },
    languages: { attribute: false },
    focusOnOpen: { attribute: false },
  };

  declare email: string;
  /** Whether the heading takes focus when the screen opens (it replaced the sign-in screen, which had it). */
  declare focusOnOpen: boolean;
  declare isAdmin: boolean;
  declare token: string;
  declare tileUrl: string;
  /** A bus whose fix is older than this is drawn as stale. */
  declare staleAfterSeconds: number;
  /** The school's transport office: called for a bus without a phone of its own, and from the menu. */
  declare officePhone: string | null;
  /** The server's key for alerts to closed phones; null where it sends none. */
  declare pushPublicKey: string | null;
  /** The school's name, in a bus's details. */
  declare schoolName: string;
  /** Where the map looks before any bus is known. */
  declare mapCenter: MapCenter;
  /** Each bus in a colour of its own on the map and the board; else every line and label in blue. */
  declare busColours: boolean;
  /** The languages the school offers; the app bar has a picker when there are several. */
  declare languages: readonly string[];

  constructor() {
    super();
    this.email = '';
    this.focusOnOpen = true;
    this.isAdmin = false;
    this.token = '';
    this.tileUrl = '';
    this.staleAfterSeconds = DEFAULT_STALE_AFTER_SECONDS;
    this.officePhone = null;
    this.pushPublicKey = null;
    this.schoolName = DEFAULT_SCHOOL_NAME;
    this.mapCenter = DEFAULT_MAP_CENTER;
    this.busColours = false;
    this.languages = [];
  }
}
