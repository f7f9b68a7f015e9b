/** The paper the letters are printed on. */
export type Paper = 'a4' | 'letter';

/** A code as the letter prints it: in groups of four, easy to read aloud and to copy by hand. */
export function codeInGroups(code: string): string {
  return code.replace(/(.{4})(?=.)/gu, '$1 ');
}

/**
 * A cell of the mail-merge CSV. One that a spreadsheet would take for a formula (=, +, -, @, a tab or a
 * carriage return first) is written as text with a leading apostrophe; quotes, commas and line breaks are
 * quoted as CSV quotes them.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/u.test(value) ? `'${value}` : value;
  return /[",\r\n]/u.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** `email,code` for each family whose code was just made, for a mail merge. */
export function codesCsv(codes: readonly { email: string; code: string }[]): string {
  return `${['email,code', ...codes.map((c) => `${csvCell(c.email)},${csvCell(c.code)}`)].join('\r\n')}\r\n`;
}
