// The customer window (one at most), its page file and idle-media folder, the media chooser and
// running the page's `__kcd`. The page is served under its own origin; the host talks only to the
// open window's page while it shows exactly that origin.
import { copyFile, mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CustomerDisplayAnswer, CustomerDisplayRequest, DisplayMediaAnswer } from '../../src/shared/bridge';
import { BAD_MEDIA_FILE, CD_MEDIA_EXT, mediaKindOfExt } from '../../src/shared/display/state';
import { customerWindowBridgeScript } from '../bridge/customerWindowBridgeScript';
import { CUSTOMER_ORIGIN, type CustomerContent, type Shell, type ShellWindow } from '../platform/shell';

export const CUSTOMER_WINDOW_TITLE = 'Customer Display';
export const PAGE_FILE = 'display.html';
/**
 * This one bound is used twice: the shell gets it as its load timeout, and ensureCustomerWindow
 * runs its own timer over the whole creation.
 */
export const FIRST_LOAD_BOUND_MS = 8000;
/**
 * Stands in when no template string is given. It has no script, so it offers no `__kcd` and
 * customerDisplay drops the state sent to it.
 */
const EMPTY_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Customer Display</title></head><body style="background:#000"></body></html>';

export interface CustomerDisplayHostDeps {
  shell(): Shell;
  /** The customer-display folder (`customer-display` of the user-data folder). */
  cdDir(): string;
  mainWindow(): ShellWindow | null;
  now?: () => number;
  loadBoundMs?: number;
  log?: (...args: unknown[]) => void;
}

export interface CustomerDisplayHost {
  customerDisplay(req: CustomerDisplayRequest): Promise<CustomerDisplayAnswer>;
  customerDisplayMedia(req: { action?: string } | undefined): Promise<DisplayMediaAnswer>;
  ensureCustomerWindow(template: string | undefined): Promise<ShellWindow>;
  /** The customer window while open. */
  window(): ShellWindow | null;
  close(): Promise<void>;
}

export function createCustomerDisplayHost(deps: CustomerDisplayHostDeps): CustomerDisplayHost {
  const now = deps.now ?? Date.now;
  const bound = deps.loadBoundMs ?? FIRST_LOAD_BOUND_MS;
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  // cdWin is set only once a window has loaded; cdReady is set as soon as creation starts. The
  // identity of cdReady also tells a finishing creation whether it is still wanted, since close()
  // clears it.
  let cdWin: ShellWindow | null = null;
  let cdReady: Promise<ShellWindow> | null = null;

  const openWindow = () => (cdWin && !cdWin.isClosed() ? cdWin : null);

  /** The page file in the folder; on failure the same text served from memory (no media then). */
  async function writePage(template: string): Promise<CustomerContent> {
    const dir = deps.cdDir();
    try {
      await mkdir(dir, { recursive: true });
      await writeFile(path.join(dir, PAGE_FILE), template, 'utf8');
      return { dir };
    } catch (err) {
      log('The customer display page could not be written; showing it from memory:', err);
      return { html: template };
    }
  }

  async function create(template: string): Promise<ShellWindow> {
    const shell = deps.shell();
    // A failed display query counts as no displays: the window then opens at 60,60 as an ordinary
    // one.
    const displays = await shell.displays().catch(() => []);
    const primary = displays.find((d) => d.primary) ?? displays[0];
    // Without a display flagged primary, the first one takes that role and the second becomes the
    // external one; a display flagged primary is not taken for the external one.
    const external = displays.find((d) => d !== primary && !d.primary);
    const content = await writePage(template);
    const placement = external
      ? { bounds: { ...external.bounds }, fullScreen: true, focusable: false }
      : {
          bounds: { x: (primary?.bounds.x ?? 0) + 60, y: (primary?.bounds.y ?? 0) + 60, width: 900, height: 520 },
          fullScreen: false,
          focusable: true,
        };
    const win = await shell.createCustomerWindow({
      content,
      title: CUSTOMER_WINDOW_TITLE,
      bridgeScript: customerWindowBridgeScript(CUSTOMER_ORIGIN),
      loadTimeoutMs: bound,
      ...placement,
    });
    // shown without taking the focus: the till keeps the keyboard and the scanner
    await deps.mainWindow()?.focus().catch(() => undefined);
    return win;
  }

  function ensureCustomerWindow(template: string | undefined): Promise<ShellWindow> {
    // Concurrent calls share one creation, and later calls get the open window; their template is
    // not used until that window has closed.
    if (cdReady) return cdReady;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const creating = create(typeof template === 'string' ? template : EMPTY_PAGE);
    const ready: Promise<ShellWindow> = Promise.race([
      creating,
      new Promise<never>((_, reject) => {
        // The timer covers listing the displays and writing the page as well as the load, so a
        // shell that hangs at any of these steps still fails the call.
        timer = setTimeout(() => reject(new Error('The customer window did not load in time')), bound);
      }),
    ]).then(
      (win) => {
        clearTimeout(timer);
        // close() ran during the creation, or a newer creation took over: this window must not
        // become the current one, so it is closed and the caller gets an error.
        if (cdReady !== ready) {
          void win.close();
          throw new Error('The customer window was closed');
        }
        cdWin = win;
        // Both checks compare identity, so a late closed event of an old window cannot clear the
        // state of its successor.
        win.onClosed(() => {
          if (cdWin === win) cdWin = null;
          if (cdReady === ready) cdReady = null;
        });
        return win;
      },
      (err) => {
        clearTimeout(timer);
        if (cdReady === ready) cdReady = null;
        // a load that finishes after the bound leaves no window behind
        void creating.then((w) => w.close(), () => undefined);
        throw err;
      },
    );
    // Set before any callback above can run, as promise callbacks wait for the current code to
    // end; otherwise the comparison with `ready` would fail for a good window.
    cdReady = ready;
    // Keeps a failure from being reported as an unhandled rejection when no caller waits; callers
    // of the returned promise still see it.
    ready.catch(() => undefined);
    return ready;
  }

  async function close(): Promise<void> {
    const pending = cdReady;
    // Cleared before the first await, so an ensureCustomerWindow call made while the old window is
    // closing starts a new one instead of receiving the old.
    cdReady = null;
    const win = openWindow();
    cdWin = null;
    if (win) await win.close();
    // a window still being created is closed when it arrives
    if (pending && !win) void pending.then((w) => w.close(), () => undefined);
  }

  async function mediaFiles(dir: string): Promise<{ name: string; mtime: number }[]> {
    const names = (await readdir(dir)).filter((n) => n.startsWith('media-'));
    const out: { name: string; mtime: number }[] = [];
    for (const name of names) {
      try {
        out.push({ name, mtime: (await stat(path.join(dir, name))).mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    // Newest first; equal times fall back to the name in descending order, so the result does not
    // depend on the directory order.
    return out.sort((a, b) => b.mtime - a.mtime || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  async function removeAll(dir: string, names: string[]) {
    for (const n of names) await unlink(path.join(dir, n)).catch(() => undefined);
  }

  return {
    async customerDisplay(req) {
      if (req?.action === 'close') {
        await close();
        return { ok: true };
      }
      const r = req as { state?: unknown; template?: string } | undefined;
      const win = await ensureCustomerWindow(r?.template);
      // The window may have been closed by now; the state is then skipped and the answer is still
      // ok.
      if (!win.isClosed()) {
        // a page without __kcd (the empty page) ignores the state
        await deps
          .shell()
          .evaluate(win.page, '__kcd', r?.state && typeof r.state === 'object' ? r.state : {}, { origin: CUSTOMER_ORIGIN })
          .catch((err: Error) => {
            if (!/has no function/.test(String(err?.message))) throw err;
          });
      }
      const screens = (await deps.shell().displays().catch(() => [])).length;
      return { ok: true, screens };
    },

    async customerDisplayMedia(req) {
      const dir = deps.cdDir();
      await mkdir(dir, { recursive: true });
      if (req?.action === 'clear') {
        await removeAll(dir, (await mediaFiles(dir)).map((f) => f.name));
        return { ok: true };
      }
      // Both spellings are listed for file dialogs that match case: an entry `mp4` would give
      // `*.mp4` and `*.MP4`.
      const patterns = CD_MEDIA_EXT.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]);
      const picked = await deps.shell().showOpenDialog({
        title: 'Choose a video or picture for the customer screen',
        filters: [{ name: 'Videos and pictures', patterns }],
      });
      const source = picked.canceled ? undefined : picked.filePaths[0];
      if (!source) return { ok: false, canceled: true };
      // Checked again after the dialog, because its filter alone does not guarantee the type of
      // the file picked.
      const ext = path.extname(source).slice(1).toLowerCase();
      if (!(CD_MEDIA_EXT as readonly string[]).includes(ext)) return { ok: false, error: BAD_MEDIA_FILE };
      let stamp = now();
      const taken = new Set((await mediaFiles(dir)).map((f) => f.name));
      // Avoids overwriting an existing copy: with media-1000.mp4 present and the clock at 1000,
      // the new file becomes media-1001.mp4.
      while (taken.has(`media-${stamp}.${ext}`)) stamp += 1;
      const file = `media-${stamp}.${ext}`;
      await copyFile(source, path.join(dir, file));
      // the copy before stays: saved settings may still name it until this choice is saved
      const keep = await mediaFiles(dir);
      // The new file is left out by name, whatever its time. Of the others, newest first, slice(1)
      // spares the first: with B and C left from before, B stays and C is removed.
      await removeAll(dir, keep.filter((f) => f.name !== file).slice(1).map((f) => f.name));
      const size = (await stat(path.join(dir, file))).size;
      return { ok: true, file, kind: mediaKindOfExt(ext), name: path.basename(source), size };
    },

    ensureCustomerWindow,
    window: openWindow,
    close,
  };
}
