// The window shown instead of the till when the local database failed its check at start: the file
// is kept as it is (it holds the records not yet sent), and the user is told where it is.
import type { DatabaseDamagedError } from './db';
import type { Shell, ShellWindow } from './platform/shell';

export const DAMAGED_TITLE = 'Kavelo POS: the local database is damaged';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function damagedDatabaseLines(file: string): string[] {
  return [
    'The local database is damaged.',
    `It is the file ${file}`,
    'Records not yet sent to the ERP are in it: keep the file, do not delete or replace it, and ask for help to recover it.',
    'The till does not start and nothing is written to the file until then.',
  ];
}

export function damagedDatabasePage(file: string): string {
  const [head, ...rest] = damagedDatabaseLines(file);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(DAMAGED_TITLE)}</title></head>` +
    `<body style="font:16px sans-serif;margin:40px;max-width:720px"><h1 style="font-size:22px;color:#b00020">${escapeHtml(head)}</h1>` +
    rest.map((l) => `<p>${escapeHtml(l)}</p>`).join('') + '</body></html>';
}

/** Opens the message window; closing it quits the host through the shell's usual quit rule. */
export function showDamagedDatabase(shell: Shell, err: DatabaseDamagedError): Promise<ShellWindow> {
  return shell.createCustomerWindow({ content: { html: damagedDatabasePage(err.file) }, bridgeScript: '', title: DAMAGED_TITLE });
}
