import { randomInt } from 'node:crypto';
import { findNodeAtLocation, type Node as JsonNode, parseTree } from 'jsonc-parser';
import { parseSettings, SettingsError } from '../settings/settings';
import { accessCodeKey } from './access-codes';
import { emailKey } from './account-keys';

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const GENERATED_CODE_LENGTH = 10;

export function randomAccessCode(): string {
  let code = '';
  for (let i = 0; i < GENERATED_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** One member of a parent entry, with where its key and value sit in the text. */
interface Member {
  key: string;
  keyStart: number;
  keyEnd: number;
  value: { start: number; end: number; text?: string };
}

/** The members of each parent entry, read from text already known to be valid JSON. */
function parentEntries(text: string): { start: number; members: Member[] }[] {
  const root = parseTree(text);
  const accounts = root && findNodeAtLocation(root, ['parentAccounts']);
  if (accounts?.type !== 'array') return [];
  return (accounts.children ?? []).map((entry) => ({
    start: entry.offset,
    members: (entry.type === 'object' ? (entry.children ?? []) : []).map((property) => {
      const [key, value] = property.children as [JsonNode, JsonNode];
      return {
        key: key.value as string,
        keyStart: key.offset,
        keyEnd: key.offset + key.length,
        value: {
          start: value.offset,
          end: value.offset + value.length,
          text: value.type === 'string' ? (value.value as string) : undefined,
        },
      };
    }),
  }));
}

export interface CodeAssignment {
  /** The settings file's new text: the old text with codes inserted or replaced, nothing else touched. */
  text: string;
  /** `email,code` for every address, in the file's order, each once. */
  csv: string;
  added: number;
  renewed: number;
  /** Whether the file already has the sign-in ask for the codes. */
  asksForCodes: boolean;
}

function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * Gives every parent entry without an access code one (the same for every entry of one address), and a new
 * one to the addresses in `renew`. Existing codes stay. Throws `SettingsError` when the file, or the result,
 * is not a settings file the server would start with.
 */
export function assignAccessCodes(
  text: string,
  file: string,
  renew: readonly string[] = [],
  newCode: () => string = randomAccessCode,
): CodeAssignment {
  refuseUnreadable(text, file);
  const accounts = parentEntries(text);
  const renewKeys = new Set(renew.map(emailKey));
  const { known, codes } = keptCodes(accounts, renewKeys, file);
  for (const address of renew) {
    if (!known.has(emailKey(address)))
      throw new SettingsError(`${file}: no parent entry has the address ${address}`);
  }
  const { edits, added } = codeEdits(text, accounts, codes, newCode);
  const result = applyEdits(text, edits);
  const settings = parseSettings(result, file, {});
  const renewed = [...renewKeys].filter((key) => known.has(key)).length;
  return {
    text: result,
    csv: codesCsv(settings.parentAccounts),
    added,
    renewed,
    asksForCodes: settings.parentAccessCodes === true,
  };
}

type ParentEntry = ReturnType<typeof parentEntries>[number];
type TextEdit = { start: number; end: number; insert: string };

/** A file that is not JSON is refused with the loader's own line for it. */
function refuseUnreadable(text: string, file: string): void {
  try {
    JSON.parse(text);
  } catch {
    parseSettings(text, file, {}); // throws the loader's own line for it
  }
}

function memberText(entry: ParentEntry, key: string): string | undefined {
  return entry.members.find((member) => member.key === key)?.value.text;
}

/** Every address of the file, and the code each keeps (those in `renew` keep none). */
function keptCodes(
  accounts: readonly ParentEntry[],
  renewKeys: ReadonlySet<string>,
  file: string,
): { known: Set<string>; codes: Map<string, string> } {
  const known = new Set<string>();
  const codes = new Map<string, string>();
  accounts.forEach((entry, index) => {
    const key = emailKey(memberText(entry, 'email') ?? '');
    known.add(key);
    const code = memberText(entry, 'accessCode');
    if (code === undefined || renewKeys.has(key)) return;
    const kept = codes.get(key);
    if (kept === undefined) codes.set(key, code);
    else if (accessCodeKey(kept) !== accessCodeKey(code)) {
      // Never settle which of two codes a family keeps: the school decides, with --renew or by hand.
      throw new SettingsError(
        `${file}: parentAccounts[${index}].accessCode differs from an earlier entry of the same email`,
      );
    }
  });
  return { known, codes };
}

/** The edits that give every entry its address's code, new codes made in the file's order. */
function codeEdits(
  text: string,
  accounts: readonly ParentEntry[],
  codes: Map<string, string>,
  newCode: () => string,
): { edits: TextEdit[]; added: number } {
  const edits: TextEdit[] = [];
  let added = 0;
  for (const entry of accounts) {
    const key = emailKey(memberText(entry, 'email') ?? '');
    let code = codes.get(key);
    if (code === undefined) {
      code = newCode();
      codes.set(key, code);
    }
    const existing = entry.members.find((member) => member.key === 'accessCode');
    if (existing) {
      if (accessCodeKey(existing.value.text ?? '') !== accessCodeKey(code))
        edits.push({ ...existing.value, insert: JSON.stringify(code) });
      continue;
    }
    const insertion = codeMember(text, entry, code);
    if (!insertion) continue;
    edits.push(insertion);
    added++;
  }
  return { edits, added };
}

/** A new `accessCode` member after the entry's last, in the entry's own layout; null for an empty entry. */
function codeMember(text: string, entry: ParentEntry, code: string): TextEdit | null {
  const { members } = entry;
  const last = members[members.length - 1];
  if (!last) return null;
  // Same line break and indent, same colon spacing.
  const opening = text.slice(entry.start, (members[0] as Member).keyStart);
  const lineBreak = opening.includes('\r\n') ? '\r\n' : '\n';
  const multiLine = opening.includes('\n');
  const indent = text.slice(text.lastIndexOf('\n', last.keyStart) + 1, last.keyStart);
  const separator = multiLine ? `${lineBreak}${indent}` : ' ';
  const colon = text.slice(last.keyEnd, last.value.start);
  const member = `,${separator}"accessCode"${colon}${JSON.stringify(code)}`;
  return { start: last.value.end, end: last.value.end, insert: member };
}

/** Applied from the end backwards, so that each edit's offsets still hold. */
function applyEdits(text: string, edits: TextEdit[]): string {
  let result = text;
  for (const edit of edits.sort((a, b) => b.start - a.start)) {
    result = result.slice(0, edit.start) + edit.insert + result.slice(edit.end);
  }
  return result;
}

function codesCsv(accounts: readonly { email: string; accessCode?: string | null }[]): string {
  const lines = ['email,code'];
  const listed = new Set<string>();
  for (const account of accounts) {
    if (listed.has(account.email)) continue;
    listed.add(account.email);
    lines.push(`${csvField(account.email)},${csvField(account.accessCode ?? '')}`);
  }
  return `${lines.join('\n')}\n`;
}
