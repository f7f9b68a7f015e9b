import { characterCount } from '../../shared/character-count';
import type { FamilyError } from '../../shared/families-api';
import { accountKey, emailKey } from '../auth/account-keys';

export const STOP_NAME_MAX = 60;
export const BUS_NAME_MAX = 100;
export const EMAIL_MAX = 254;
/** A family's children: more entries than this is a mistake, not a family. */
export const MAX_ENTRIES = 20;

/** A field that breaks its rule: `error` names the rule, as the route answers it. */
export class FieldRefused extends Error {
  constructor(readonly error: FamilyError) {
    super(error);
  }
}

/** An address as sign-in compares it (trimmed, lower case, the domain in its ASCII form), if it is one. */
export function readEmail(text: string): string {
  const email = emailKey(text);
  if (email.length > EMAIL_MAX || !/^[^\s@]+@[^\s@]+$/u.test(email)) throw new FieldRefused('email-invalid');
  return email;
}

/** A bus name as sign-in and the board compare it: trimmed and lower-cased, 1–100 characters. */
export function readBusName(text: string): string {
  const name = accountKey(text);
  if (name === '' || characterCount(name) > BUS_NAME_MAX) throw new FieldRefused('bus-invalid');
  return name;
}

/** A stop's name, trimmed, 1–60 characters as a person counts them. */
export function readStopName(text: string): string {
  const name = text.trim();
  if (name === '' || characterCount(name) > STOP_NAME_MAX) throw new FieldRefused('stop-name-invalid');
  return name;
}

export function isLatitude(value: number): boolean {
  return Number.isFinite(value) && value >= -90 && value <= 90;
}

export function isLongitude(value: number): boolean {
  return Number.isFinite(value) && value >= -180 && value <= 180;
}

export function readPosition(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (!isLatitude(latitude) || !isLongitude(longitude)) throw new FieldRefused('position-invalid');
  return { latitude, longitude };
}

/** How two stop names are matched: without regard to case or surrounding space. */
export function stopNameKey(name: string): string {
  return name.trim().toLowerCase();
}
