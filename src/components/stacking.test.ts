// @vitest-environment jsdom
// Which layer stands above which: the blocking sync panel and its notice must cover the on-screen
// keyboard (nothing may be typed under them), while the page's dialogs stay below the keyboard so it
// can type into a prompt.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { OSK_Z_INDEX } from './osk/styles';
import { promptText, setDialogPresenter } from '../services/dialogs';

// Tests run from the project's root.
const css = readFileSync(path.resolve('src', 'styles.css'), 'utf8');

function zIndexOf(selector: string): number {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const rule = new RegExp(`(?:^|})\\s*${escaped}\\s*{([^}]*)}`, 'm').exec(css);
  if (!rule) throw new Error(`no rule for ${selector}`);
  const z = /z-index:\s*(\d+)/.exec(rule[1]);
  if (!z) throw new Error(`no z-index for ${selector}`);
  return Number(z[1]);
}

afterEach(() => { document.body.innerHTML = ''; setDialogPresenter(null); });

it('sync panel and its notice above the keyboard, dialogs below it', async () => {
  setDialogPresenter(null);
  void promptText('Name?');
  await new Promise((r) => setTimeout(r, 0));
  const dialog = document.querySelector<HTMLElement>('.kv-dialog-overlay');
  expect(dialog).not.toBeNull();
  const dialogZ = Number(dialog!.style.zIndex);

  expect(dialogZ).toBeLessThan(OSK_Z_INDEX);
  expect(zIndexOf('.sync-overlay')).toBeGreaterThan(OSK_Z_INDEX);
  expect(zIndexOf('.toast')).toBeGreaterThan(OSK_Z_INDEX);
  // The notice is shown as the panel goes away, never under it.
  expect(zIndexOf('.toast')).toBeGreaterThan(zIndexOf('.sync-overlay'));
});
