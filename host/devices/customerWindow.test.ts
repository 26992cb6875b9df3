/*
 * Drives the customer display host through a fake shell that records the windows asked of it, with
 * real files in a temp folder. The first group follows a window from its placement and first load
 * through state updates to closing and reopening. The second follows picked media, which is copied
 * into the same folder as the page file. The clock and the load bound can be passed in, so file
 * names are predictable and a hanging load ends quickly.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../test/support/fakeShell';
import { useTempDir } from '../../test/support/vitest';
import { CUSTOMER_ORIGIN, type Shell } from '../platform/shell';
import { createCustomerDisplayHost } from './customerWindow';

const tmp = useTempDir('kavelo-cd-');

function setup(shell: FakeShell, opts: { cdDir?: string; now?: () => number; loadBoundMs?: number } = {}) {
  // Looked up once, when setup is called, so withMain must have finished before; otherwise the
  // host is given null as its main window and the focus spy is attached to nothing.
  const main = shell.windows().find((w) => w.kind === 'main') ?? null;
  const focus = vi.fn(async () => undefined);
  if (main) main.focus = focus;
  const cd = createCustomerDisplayHost({
    shell: () => shell as unknown as Shell,
    cdDir: () => opts.cdDir ?? path.join(tmp(), 'customer-display'),
    mainWindow: () => main,
    now: opts.now,
    loadBoundMs: opts.loadBoundMs,
    log: () => undefined,
  });
  return { cd, focus };
}

async function withMain(shell = new FakeShell()) {
  await shell.createMainWindow({ title: 't', width: 1, height: 1, backgroundColor: '#fff', bridgeScript: '' });
  return shell;
}

const primary = { id: 'a', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } };

describe('the customer window', () => {
  // A window without an external display sits 60 pixels in from the primary's corner: 100 + 60 =
  // 160 and 50 + 60 = 110 in the third case. Its size stays 900 by 520 even on a display of 800 by
  // 600. An external display is filled completely and its window cannot take the focus.
  it.each([
    ['one display', [primary], { bounds: { x: 60, y: 60, width: 900, height: 520 }, fullScreen: false, focusable: true }],
    ['no display list', [], { bounds: { x: 60, y: 60, width: 900, height: 520 }, fullScreen: false, focusable: true }],
    ['a primary away from 0,0', [{ ...primary, bounds: { x: 100, y: 50, width: 800, height: 600 } }], { bounds: { x: 160, y: 110, width: 900, height: 520 }, fullScreen: false, focusable: true }],
    [
      'an external display',
      [primary, { id: 'b', primary: false, bounds: { x: 1920, y: 0, width: 1024, height: 768 } }],
      { bounds: { x: 1920, y: 0, width: 1024, height: 768 }, fullScreen: true, focusable: false },
    ],
  ])('%s', async (_n, displays, placement) => {
    const shell = await withMain(new FakeShell({ displays }));
    const { cd, focus } = setup(shell);
    const answer = await cd.customerDisplay({ action: 'update', state: { phase: 'idle' }, template: '<page>' });
    // The answer counts the displays in the list, so an empty list gives 0 and a window still
    // opens.
    expect(answer).toEqual({ ok: true, screens: displays.length });
    expect(shell.customerOptions).toHaveLength(1);
    expect(shell.customerOptions[0]).toMatchObject({ ...placement, title: 'Customer Display', content: { dir: path.join(tmp(), 'customer-display') } });
    expect(readFileSync(path.join(tmp(), 'customer-display', 'display.html'), 'utf8')).toBe('<page>');
    // The main window is asked to take the focus, so that the till keeps the keyboard when the
    // customer window appears.
    expect(focus).toHaveBeenCalled();
  });

  it('runs __kcd with the state (an empty object when none) for the page of the customer origin only', async () => {
    const shell = await withMain();
    const { cd } = setup(shell);
    const win = (await cd.ensureCustomerWindow('<page>')) as FakeWindow;
    const got: unknown[] = [];
    // The fake page runs no script, so the function that receives states is put in by hand once
    // the window exists.
    win.page.functions.__kcd = (s) => void got.push(s);
    await cd.customerDisplay({ action: 'update', state: { phase: 'cart', total: 5 } });
    await cd.customerDisplay({ action: 'update' });
    expect(got).toEqual([{ phase: 'cart', total: 5 }, {}]);
    // a document that replaced the page gets no state
    win.page.currentUrl = 'blob:null/1';
    await expect(cd.customerDisplay({ action: 'update', state: { phase: 'idle' } })).rejects.toThrow('another origin');
    expect(got).toHaveLength(2);
    // a page without __kcd ignores states
    win.page.currentUrl = `${CUSTOMER_ORIGIN}/display.html`;
    delete win.page.functions.__kcd;
    await expect(cd.customerDisplay({ action: 'update', state: { phase: 'idle' } })).resolves.toMatchObject({ ok: true });
  });

  it('two updates during the creation both wait for the load and run in order; one window only', async () => {
    let finish!: () => void;
    // The load stays open until finish is called, which holds both updates in the middle of the
    // window's creation.
    const shell = await withMain(new FakeShell({ customerLoad: () => new Promise<void>((r) => (finish = r)) }));
    const { cd } = setup(shell);
    const order: unknown[] = [];
    const a = cd.customerDisplay({ action: 'update', state: { phase: 'cart', n: 1 } as any, template: '<first>' });
    const b = cd.customerDisplay({ action: 'update', state: { phase: 'cart', n: 2 } as any, template: '<second>' });
    // The window appears only after some asynchronous work, so the test polls for it. Finding one
    // while both updates wait shows that they share a creation.
    await vi.waitFor(() => expect(shell.windows().filter((w) => w.kind === 'customer')).toHaveLength(1), { timeout: 10_000 });
    const win = shell.windows().find((w) => w.kind === 'customer')!;
    // Put in before the load ends; the first state could otherwise reach a page without the
    // function and be ignored.
    win.page.functions.__kcd = (s: any) => void order.push(s.n);
    finish();
    await Promise.all([a, b]);
    expect(order).toEqual([1, 2]);
    expect(shell.customerOptions).toHaveLength(1);
    // The second template is not written, because the first update had already started the page.
    expect(readFileSync(path.join(tmp(), 'customer-display', 'display.html'), 'utf8')).toBe('<first>');
  });

  // The second load never settles, so only the bound of 200 ms can end the waits.
  it.each([
    ['fails', () => Promise.reject(new Error('net::ERR_FAILED'))],
    ['outlasts the bound', () => new Promise<void>(() => undefined)],
  ])('a first load that %s ends the waits with a failure, closes the window, and the next update opens a new one', async (_n, load) => {
    let calls = 0;
    // Only the first load goes wrong; the next one resolves at once, so the later update can
    // succeed.
    const shell = await withMain(new FakeShell({ customerLoad: () => (calls++ === 0 ? load() : Promise.resolve()) }));
    const { cd } = setup(shell, { loadBoundMs: 200 });
    // Each outcome becomes a word, since Promise.all would otherwise reject at the first failure
    // and hide the other two.
    const waits = [1, 2, 3].map(() => cd.customerDisplay({ action: 'update', state: { phase: 'idle' }, template: '<p>' }).then(() => 'ok', () => 'failed'));
    expect(await Promise.all(waits)).toEqual(['failed', 'failed', 'failed']);
    expect(cd.window()).toBeNull();
    await cd.customerDisplay({ action: 'update', state: { phase: 'idle' }, template: '<p>' });
    // Two windows in all: one shared by the three failed updates and one for the update after
    // them.
    expect(shell.customerOptions).toHaveLength(2);
    expect(cd.window()).not.toBeNull();
  });

  it('close closes it at once; a closed window is forgotten and the next update opens a new one', async () => {
    const shell = await withMain();
    const { cd } = setup(shell);
    const first = await cd.ensureCustomerWindow('<p>');
    expect(await cd.customerDisplay({ action: 'close' })).toEqual({ ok: true });
    expect(first.isClosed()).toBe(true);
    // Closing with no window open is no error and gives the same answer.
    expect(await cd.customerDisplay({ action: 'close' })).toEqual({ ok: true });
    const second = await cd.ensureCustomerWindow('<p>');
    // Closed on the window itself and not through the host, which must notice it all the same.
    await second.close();
    expect(cd.window()).toBeNull();
    await cd.ensureCustomerWindow('<p>');
    expect(shell.customerOptions).toHaveLength(3);
  });

  it('a page file that cannot be written is served from memory', async () => {
    // A plain file stands where a parent folder is needed, so the folder cannot be made whatever
    // rights the user running the test has.
    const blocker = path.join(tmp(), 'file');
    writeFileSync(blocker, 'x');
    const shell = await withMain();
    const { cd } = setup(shell, { cdDir: path.join(blocker, 'customer-display') });
    await cd.ensureCustomerWindow('<page>');
    expect(shell.customerOptions[0].content).toEqual({ html: '<page>' });
  });

  it('no template: an empty page', async () => {
    const shell = await withMain();
    const { cd } = setup(shell);
    await cd.customerDisplay({ action: 'update', state: { phase: 'idle' } });
    const page = readFileSync(path.join(tmp(), 'customer-display', 'display.html'), 'utf8');
    expect(page).toContain('<title>Customer Display</title>');
    // The empty page has no function for states, yet the update above succeeds, because states for
    // such a page are ignored.
    expect(page).not.toContain('__kcd');
  });
});

describe('the idle media', () => {
  // The file lies outside the customer-display folder, so a pick has to copy it there to pass.
  function source(name: string, bytes = 10) {
    const dir = path.join(tmp(), 'picked');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    writeFileSync(file, Buffer.alloc(bytes, 1));
    return file;
  }

  // The extension is matched and stored in lower case while the shown name keeps its spelling:
  // clip.MP4 is copied as media-1767000000000.mp4 and still named clip.MP4.
  it.each([
    ['clip.MP4', { ok: true, kind: 'video', name: 'clip.MP4', ext: 'mp4' }],
    ['shop.jpeg', { ok: true, kind: 'image', name: 'shop.jpeg', ext: 'jpeg' }],
    ['loop.webm', { ok: true, kind: 'video', name: 'loop.webm', ext: 'webm' }],
    ['notes.txt', { ok: false, error: 'Please choose an MP4 / WebM video or a JPG / PNG picture.' }],
    ['noext', { ok: false, error: 'Please choose an MP4 / WebM video or a JPG / PNG picture.' }],
  ] as [string, { ok: boolean; kind?: string; name?: string; ext?: string; error?: string }][])('picking %s', async (name, want) => {
    const shell = await withMain();
    shell.dialogResult = { canceled: false, filePaths: [source(name, 1234)] };
    const { cd } = setup(shell, { now: () => 1767000000000 });
    const answer = await cd.customerDisplayMedia({ action: 'pick' });
    if (want.ok) {
      expect(answer).toEqual({ ok: true, file: `media-1767000000000.${want.ext}`, kind: want.kind, name: want.name, size: 1234 });
      expect(readdirSync(path.join(tmp(), 'customer-display'))).toEqual([`media-1767000000000.${want.ext}`]);
    } else {
      expect(answer).toEqual({ ok: false, error: want.error });
      // readdirSync throws on a missing folder, so this expects the folder to exist, and to be
      // empty, even after a refused pick.
      expect(readdirSync(path.join(tmp(), 'customer-display'))).toEqual([]);
    }
  });

  it('a cancelled dialog answers canceled', async () => {
    const shell = await withMain();
    const { cd } = setup(shell);
    shell.dialogResult = { canceled: true, filePaths: [] };
    expect(await cd.customerDisplayMedia({ action: 'pick' })).toEqual({ ok: false, canceled: true });
    // A dialog that was not cancelled but gave no path counts as cancelled too. The call below
    // also shows that an unknown action is answered like a pick.
    shell.dialogResult = { canceled: false, filePaths: [] };
    expect(await cd.customerDisplayMedia({ action: 'anything' })).toEqual({ ok: false, canceled: true });
  });

  it('three picks keep the two newest copies; clear removes every copy and nothing else', async () => {
    const shell = await withMain();
    // The clock moves on by 5 after each pick, so the copies are stamped 1000, 1005 and 1010, and
    // the one stamped 1000 must go.
    let t = 1000;
    const { cd } = setup(shell, { now: () => t });
    const dir = path.join(tmp(), 'customer-display');
    const files: string[] = [];
    for (const n of ['a.mp4', 'b.png', 'c.webm']) {
      shell.dialogResult = { canceled: false, filePaths: [source(n)] };
      const a = await cd.customerDisplayMedia({ action: 'pick' });
      files.push((a as { file: string }).file);
      t += 5;
    }
    expect(readdirSync(dir).filter((n) => n.startsWith('media-')).sort()).toEqual([files[1], files[2]].sort());
    // Writes display.html beside the copies, so the clear has a file that it must leave alone.
    await cd.ensureCustomerWindow('<page>');
    expect(await cd.customerDisplayMedia({ action: 'clear' })).toEqual({ ok: true });
    expect(readdirSync(dir)).toEqual(['display.html']);
  });

  it('two picks in the same millisecond get two names', async () => {
    const shell = await withMain();
    // With the clock fixed at 5 the time alone would give both copies one name, and the second
    // would overwrite the first.
    const { cd } = setup(shell, { now: () => 5 });
    shell.dialogResult = { canceled: false, filePaths: [source('a.mp4')] };
    const a = (await cd.customerDisplayMedia({ action: 'pick' })) as { file: string };
    const b = (await cd.customerDisplayMedia({ action: 'pick' })) as { file: string };
    expect(a.file).not.toBe(b.file);
    expect(existsSync(path.join(tmp(), 'customer-display', a.file))).toBe(true);
  });
});
