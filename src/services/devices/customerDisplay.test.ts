/*
 * Checks the customer display from three sides: the module that times and routes cart states, the
 * desktop and phone hosts that carry the screen, and the serial pole. Apart from the input test,
 * the module tests build their parts through `setup`, which joins a recording host and a mocked
 * pole to a settings object. `calls` keeps the order of the host's actions, while `sent` holds
 * only the states that got through. The module tests run on fake timers; the host and pole tests
 * need real ones, because they wait on `setTimeout` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiConfig } from '../../shared/apiConfig';
import { POLE_NOT_FOUND, TEST_SENT, type CustomerDisplayState } from '../../shared/display/state';
import { createCustomerDisplay } from './customerDisplay';
import { createDesktopDisplay, createPhoneDisplay, type DisplayHost } from './hostDisplay';
import { createPoleDisplay } from './pole';
import type { SerialAccess } from './serialAccess';

/**
 * The number marks the state, so a test can tell which one arrived: `state(3)` is one line "Item
 * 3" with quantity 3 and a total of 30.
 */
const state = (n: number): CustomerDisplayState => ({ phase: 'cart', items: [{ name: `Item ${n}`, qty: n, total: n * 10 }], total: n * 10 });

/**
 * With `fail` set, a send still leaves its entry in `calls` but none in `sent`, so a test can tell
 * an attempt from a delivery.
 */
function recordingHost(kind: DisplayHost['kind'], opts: { fail?: boolean } = {}) {
  const sent: { state: CustomerDisplayState; shown: boolean }[] = [];
  const calls: string[] = [];
  const host: DisplayHost = {
    kind,
    sendScreen: async (s, template, shown) => {
      // A mismatch here rejects the send, and the module logs a failed send instead of passing it
      // on, so a wrong template shows up as missing entries in `calls` and `sent`.
      expect(template).toBe('<page>');
      calls.push(shown ? 'update' : 'show');
      if (opts.fail) throw new Error('window gone');
      sent.push({ state: s, shown });
    },
    closeScreen: async () => void calls.push('close'),
    pickMedia: async () => null,
    clearMedia: async () => void calls.push('clear'),
    subscribeInput: () => () => undefined,
    serial: null,
  };
  return { host, sent, calls };
}

/**
 * The module gets the same host object the test holds, so a test can still replace a member such
 * as `sendScreen` after this returns. The settings are copied on each load, so the `cfg` object
 * itself is never handed over.
 */
function setup(cfg: Partial<ApiConfig>, kind: DisplayHost['kind'] = 'desktop', opts: { fail?: boolean } = {}) {
  const rec = recordingHost(kind, opts);
  const pole = { openPoleDisplay: vi.fn(async () => true), writePoleDisplay: vi.fn(async (..._a: unknown[]) => true) };
  const log = vi.fn();
  const display = createCustomerDisplay({ loadSettings: async () => ({ ...cfg }) as ApiConfig, host: () => rec.host, pole, template: '<page>', log });
  return { display, pole, log, ...rec };
}

describe('the display module', () => {
  // Fake time lets the 150 ms wait be stepped exactly; going back to real time after each test
  // keeps the later suites' own timeouts running.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one state of a burst: the newest when 150 ms have passed', async () => {
    const { display, sent } = setup({ customerDisplay: 'screen' });
    // Ten states 14 ms apart end at 140 ms, just short of the 150. The 20 ms that follow reach 160
    // and the send has happened, so the wait counts from the first state: restarted by each one,
    // it would end only at 126 + 150 = 276 ms.
    for (let i = 1; i <= 10; i++) {
      display.scheduleCustomerDisplay(state(i));
      await vi.advanceTimersByTimeAsync(14);
    }
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(sent.map((s) => s.state.items![0].name)).toEqual(['Item 10']);
    // A quiet second shows that the nine skipped states are dropped, not queued for later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toHaveLength(1);
    display.scheduleCustomerDisplay(state(11));
    await vi.advanceTimersByTimeAsync(150);
    expect(sent.map((s) => s.state.items![0].name)).toEqual(['Item 10', 'Item 11']);
  });

  it('a state during a slow send starts a new timer instead of waiting behind it', async () => {
    let release!: () => void;
    const { display, host, sent } = setup({ customerDisplay: 'screen' });
    const send = host.sendScreen!;
    let n = 0;
    host.sendScreen = async (...a) => {
      // Only the first send hangs, until `release` is called; `n++` lets the later ones straight
      // through to the recording send.
      if (n++ === 0) await new Promise<void>((r) => (release = r));
      return send(...a);
    };
    display.scheduleCustomerDisplay(state(1));
    await vi.advanceTimersByTimeAsync(150);
    display.scheduleCustomerDisplay(state(2));
    await vi.advanceTimersByTimeAsync(150);
    // Sends are not queued behind each other, so `sent` is in order of delivery: "Item 2" lands
    // while the first send hangs, and "Item 1" follows after its release.
    expect(sent.map((s) => s.state.items![0].name)).toEqual(['Item 2']);
    release();
    // Advancing by 0 ms moves no timer forward but lets the released promise chain finish before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.state.items![0].name)).toEqual(['Item 2', 'Item 1']);
  });

  // The last two columns are the expected screen sends and pole writes. On the phone the pole is
  // never written, so "both" gives 1 and 0 there.
  it.each([
    ['none', { customerDisplay: 'none' }, 'desktop', 0, 0],
    ['missing mode', {}, 'desktop', 0, 0],
    ['screen', { customerDisplay: 'screen' }, 'desktop', 1, 0],
    ['pole', { customerDisplay: 'pole' }, 'desktop', 0, 1],
    ['both', { customerDisplay: 'both' }, 'desktop', 1, 1],
    ['pole on the phone', { customerDisplay: 'pole' }, 'phone', 0, 0],
    ['both on the phone', { customerDisplay: 'both' }, 'phone', 1, 0],
    ['screen in a plain browser', { customerDisplay: 'screen' }, null, 0, 0],
  ] as const)('mode %s', async (_n, cfg, kind, screens, poles) => {
    const { display, sent, pole, host } = setup(cfg as Partial<ApiConfig>, kind);
    // The recording host always has a screen, so the plain browser is made by taking `sendScreen`
    // away.
    if (kind === null) host.sendScreen = null;
    await display.updateCustomerDisplay(state(1));
    expect(sent).toHaveLength(screens);
    expect(pole.writePoleDisplay).toHaveBeenCalledTimes(poles);
  });

  it('lays media and touchPhone over the state and writes the pole after the screen at the set speed, never asking', async () => {
    const { display, sent, pole, calls } = setup({ customerDisplay: 'both', poleBaud: 19200, cdMediaFile: 'media-1.png', cdMediaKind: 'image', cdTouchPhone: true });
    // The pole writes into the host's `calls` as well, which makes the order between the two
    // outputs checkable.
    pole.writePoleDisplay.mockImplementation(async () => {
      calls.push('pole');
      return true;
    });
    // The state brings its own media to show that the settings replace it whole: `x`, a video with
    // sound, becomes `media-1.png`, an image without.
    await display.updateCustomerDisplay({ phase: 'idle', shop: 'Main Shop', media: { src: 'x', kind: 'video', sound: true } } as CustomerDisplayState);
    expect(sent[0].state).toEqual({ phase: 'idle', shop: 'Main Shop', media: { src: 'media-1.png', kind: 'image', sound: false }, touchPhone: true });
    expect(calls).toEqual(['show', 'pole']);
    // When idle, the pole shows the shop name filled up to 20 characters over a blank line of 20.
    // The closing `false` means no port may be asked for during normal running.
    expect(pole.writePoleDisplay).toHaveBeenCalledWith('Main Shop'.padEnd(20), ' '.repeat(20), 19200, false);
  });

  it('overrides win over the stored settings', async () => {
    const { display, sent } = setup({ customerDisplay: 'none' });
    // The stored mode "none" alone would send nothing, so a recorded state proves the override was
    // used. No media kind is given, and "video" is still expected for the mp4 file.
    await display.updateCustomerDisplay(state(1), { customerDisplay: 'screen', cdMediaFile: 'media-2.mp4' });
    expect(sent[0].state.media).toEqual({ src: 'media-2.mp4', kind: 'video', sound: false });
  });

  it('a failing screen is logged as "Customer screen:" and the pole is still written; the shown flag stays clear', async () => {
    const { display, pole, log, calls } = setup({ customerDisplay: 'both' }, 'desktop', { fail: true });
    await expect(display.updateCustomerDisplay(state(1))).resolves.toBeUndefined();
    await display.updateCustomerDisplay(state(2));
    expect(log).toHaveBeenCalledWith('Customer screen:', expect.any(Error));
    expect(pole.writePoleDisplay).toHaveBeenCalledTimes(2);
    // Two shows and no update: a screen counts as shown only after a send that succeeded, so the
    // second state tries to open it again.
    expect(calls).toEqual(['show', 'show']);
  });

  it('show, update, update; show again after a close and after a test', async () => {
    const { display, calls } = setup({ customerDisplay: 'screen' }, 'phone');
    await display.updateCustomerDisplay(state(1));
    await display.updateCustomerDisplay(state(2));
    await display.updateCustomerDisplay(state(3));
    await display.closeCustomerDisplay();
    await display.updateCustomerDisplay(state(4));
    await display.updateCustomerDisplay(state(5));
    expect(await display.testCustomerDisplay('screen', 9600)).toBe(TEST_SENT);
    await display.updateCustomerDisplay(state(6));
    // The seventh entry is the test's own sample, sent as a show although the screen was already
    // up; state 6 then continues as an update.
    expect(calls).toEqual(['show', 'update', 'update', 'close', 'show', 'update', 'show', 'update']);
  });

  it('the test with a pole that cannot be reached answers the pole text and leaves the screen untouched', async () => {
    const { display, pole, sent } = setup({ customerDisplay: 'both' });
    pole.writePoleDisplay.mockResolvedValue(false);
    // The pole is tried first, and its failure ends the test before the screen is reached. Here
    // the last argument is `true`, because a test may ask for a port.
    expect(await display.testCustomerDisplay('both', 4800)).toBe(POLE_NOT_FOUND);
    expect(pole.writePoleDisplay).toHaveBeenCalledWith('KAVELO POS'.padEnd(20), 'TOTAL         450.00', 4800, true);
    expect(sent).toHaveLength(0);
  });

  it('the test with both: the pole lines, then the sample cart on the screen, which writes the pole again', async () => {
    const { display, pole, sent } = setup({ customerDisplay: 'both' });
    expect(await display.testCustomerDisplay('both', 0, { customerDisplay: 'both' })).toBe(TEST_SENT);
    expect(sent[0].state).toMatchObject({ shop: 'Kavelo POS', phase: 'cart', customer: 'Sample Customer', total: 450, currency: '' });
    // A speed of 0 falls back to 9600 in both writes. The first is the test itself and may ask for
    // a port; the second comes from the sample cart passing through the normal update, which may
    // not. Each line is exactly 20 characters, for example "TOTAL", nine spaces and "450.00".
    expect(pole.writePoleDisplay.mock.calls).toEqual([
      ['KAVELO POS'.padEnd(20), 'TOTAL         450.00', 9600, true],
      ['1x Another it 150.00', 'TOTAL         450.00', 9600, false],
    ]);
  });

  it('the idle preview goes at once with the panel\'s copy', async () => {
    const { display, sent } = setup({ customerDisplay: 'none' });
    // No timer is advanced, so the preview cannot be waiting for the 150 ms, and the mode handed
    // in beats the stored "none".
    await display.showIdleDisplay({ customerDisplay: 'screen', cdMediaFile: 'media-5.webm' });
    expect(sent[0].state).toEqual({ shop: 'Kavelo POS', phase: 'idle', items: [], media: { src: 'media-5.webm', kind: 'video', sound: false }, touchPhone: false });
  });

  it('hands on only objects with a text type', () => {
    const rec = recordingHost('desktop');
    let push: (raw: unknown) => void = () => undefined;
    // Keeps the module's handler in `push`, so the test can play the part of the screen and send
    // raw input.
    rec.host.subscribeInput = (fn) => ((push = fn), () => undefined);
    const display = createCustomerDisplay({ loadSettings: async () => ({}) as ApiConfig, host: () => rec.host, pole: createPoleDisplay({ serial: () => null }), template: '' });
    const got: unknown[] = [];
    display.subscribeCustomerDisplayInput((m) => got.push(m));
    // JSON text and ready objects both pass if `type` is a text. Dropped are "x" and the empty
    // text, which are not JSON, the object without a type, and the bare number.
    for (const raw of ['{"type":"phone","value":"0771234567"}', 'x', '', '{"value":1}', { type: 'phone', value: '1' }, 5]) push(raw);
    expect(got).toEqual([{ type: 'phone', value: '0771234567' }, { type: 'phone', value: '1' }]);
  });
});

describe('the hosts of the display', () => {
  const has = (names: string[]) => (n: string) => names.includes(n);

  it.each([
    ['an ok answer', { ok: true, file: 'media-1.mp4', kind: 'video', name: 'clip.MP4', size: 10 }, { file: 'media-1.mp4', kind: 'video', name: 'clip.MP4', size: 10 }],
    ['cancelled', { ok: false, canceled: true }, null],
    ['an error text', { ok: false, error: 'Please choose an MP4 / WebM video or a JPG / PNG picture.' }, 'Please choose an MP4 / WebM video or a JPG / PNG picture.'],
  ])('desktop pick: %s', async (_n, answer, want) => {
    const bridge = { customerDisplayMedia: vi.fn(async () => answer) } as any;
    const host = createDesktopDisplay(bridge, has(['customerDisplayMedia']) as any);
    // Turns a rejection into its message, so one comparison serves the picked file, the cancelled
    // `null` and the error text.
    const got = host.pickMedia().then((v) => v, (e: Error) => e.message);
    expect(await got).toEqual(want);
    expect(bridge.customerDisplayMedia).toHaveBeenCalledWith({ action: 'pick' });
  });

  // Choosing must fail with a text, since someone is waiting for a file, while removing resolves
  // quietly.
  it('a desktop bridge without the requests: no screen, choosing fails with the app text, removing does nothing', async () => {
    const host = createDesktopDisplay({} as any, has([]) as any);
    expect(host.sendScreen).toBeNull();
    await expect(host.pickMedia()).rejects.toThrow('Choosing a video works in the installed Windows and Android app.');
    await expect(host.clearMedia()).resolves.toBeUndefined();
    expect(host.serial).toBeNull();
  });

  it('phone: show or update with the state as JSON text; pick answers only with a file; input from text or data', async () => {
    const calls: unknown[] = [];
    let listener: (p: unknown) => void = () => undefined;
    const removed: string[] = [];
    let finishAdd!: () => void;
    const hw = {
      customerDisplay: async (r: unknown) => void calls.push(r),
      pickDisplayMedia: vi.fn(async () => ({ kind: 'video' })),
      clearDisplayMedia: async () => undefined,
      // Registration stays pending until the test calls `finishAdd`, and only then is `listener`
      // set. This opens the gap in which an unsubscribe can come too early.
      addListener: (_e: string, fn: (p: unknown) => void) =>
        new Promise((r) => (finishAdd = () => r({ remove: () => void removed.push('removed') }))).then((h) => ((listener = fn), h)),
    } as any;
    const host = createPhoneDisplay(hw);
    await host.sendScreen!({ phase: 'idle' }, '<p>', false);
    await host.sendScreen!({ phase: 'idle' }, '<p>', true);
    await host.closeScreen();
    expect(calls).toEqual([
      { action: 'show', html: '<p>', state: '{"phase":"idle"}' },
      { action: 'update', html: '<p>', state: '{"phase":"idle"}' },
      { action: 'hide' },
    ]);
    // The plugin answered with a kind but no file, which counts as nothing chosen.
    expect(await host.pickMedia()).toBeNull();
    // an unsubscribe before the listener exists removes it as soon as it does
    const off = host.subscribeInput(() => undefined);
    off();
    // `finishAdd` exists only once `addListener` has run, so the host gets a turn before it is
    // called.
    await Promise.resolve();
    finishAdd();
    await new Promise((r) => setTimeout(r, 0));
    expect(removed).toEqual(['removed']);
    const got: unknown[] = [];
    host.subscribeInput((raw) => got.push(raw));
    await Promise.resolve();
    finishAdd();
    await new Promise((r) => setTimeout(r, 0));
    listener('{"type":"phone"}');
    // The payload may be the text itself or an object carrying it in `data`; the subscriber gets
    // plain text either way.
    listener({ data: '{"type":"x"}' });
    expect(got).toEqual(['{"type":"phone"}', '{"type":"x"}']);
  });
});

describe('the pole', () => {
  // `granted` is the number of ports already allowed. `events` records asking, opening, releasing
  // and closing in order, and `bytes` holds one entry for each write that succeeded.
  function fakeSerial(opts: { granted?: number; failOpen?: boolean } = {}) {
    const bytes: number[][] = [];
    const events: string[] = [];
    let failWrites = false;
    let granted = opts.granted ?? 0;
    const port = () => ({
      async open({ baudRate }: { baudRate: number }) {
        events.push(`open ${baudRate}`);
        // The delay keeps the first open pending long enough for a second write to arrive in the
        // middle of it.
        await new Promise((r) => setTimeout(r, 5));
        if (opts.failOpen) throw new Error('busy');
      },
      get writable() {
        return {
          getWriter: () => ({
            async write(d: Uint8Array) {
              if (failWrites) throw new Error('EIO');
              bytes.push([...d]);
            },
            releaseLock: () => void events.push('release'),
          }),
        };
      },
      async close() {
        events.push('close');
      },
    });
    const serial: SerialAccess = {
      getPorts: async () => Array.from({ length: granted }, port),
      requestPort: async () => {
        events.push('ask');
        // A port once asked for counts as granted from then on, so `getPorts` lists it too.
        granted = 1;
        return port();
      },
    };
    return { serial, bytes, events, breakWrites: (b: boolean) => (failWrites = b) };
  }

  it('no port granted and no asking: false, nothing written, nothing logged; the test asks and later writes use the port', async () => {
    const f = fakeSerial();
    const log = vi.fn();
    const pole = createPoleDisplay({ serial: () => f.serial, log });
    expect(await pole.writePoleDisplay('A'.padEnd(20), 'B'.padEnd(20), 9600)).toBe(false);
    expect(f.events).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(await pole.writePoleDisplay('A'.padEnd(20), 'B'.padEnd(20), 0, true)).toBe(true);
    expect(await pole.writePoleDisplay('C'.padEnd(20), 'D'.padEnd(20), 9600)).toBe(true);
    // One open serves both writes, as 0 was opened as 9600 and the next call names the same speed.
    // No "release" appears, so the writer is held between writes.
    expect(f.events).toEqual(['ask', 'open 9600']);
    // Two bytes, ESC @, go out once after opening. Each message is then 41 bytes: the leading 0x0c
    // and two lines of 20 characters.
    expect(f.bytes.map((b) => b.length)).toEqual([2, 41, 41]);
    expect(f.bytes[0]).toEqual([0x1b, 0x40]);
    expect(f.bytes[2][0]).toBe(0x0c);
    expect(String.fromCharCode(...f.bytes[2].slice(1))).toBe('C'.padEnd(20) + 'D'.padEnd(20));
  });

  it('two first writes at once open the port once', async () => {
    const f = fakeSerial({ granted: 1 });
    const pole = createPoleDisplay({ serial: () => f.serial, log: () => undefined });
    const [a, b] = await Promise.all([pole.writePoleDisplay('1'.padEnd(20), ''.padEnd(20), 2400), pole.writePoleDisplay('2'.padEnd(20), ''.padEnd(20), 2400)]);
    expect([a, b]).toEqual([true, true]);
    expect(f.events.filter((e) => e.startsWith('open'))).toEqual(['open 2400']);
    // The callers share the opening as well as the port: a single ESC @ precedes the two messages.
    expect(f.bytes.map((x) => x.length)).toEqual([2, 41, 41]);
  });

  it('a failed write is logged, the port closed and forgotten; the next write opens again with ESC @', async () => {
    const f = fakeSerial({ granted: 1 });
    const log = vi.fn();
    const pole = createPoleDisplay({ serial: () => f.serial, log });
    await pole.writePoleDisplay('1'.padEnd(20), ''.padEnd(20), 9600);
    f.breakWrites(true);
    expect(await pole.writePoleDisplay('2'.padEnd(20), ''.padEnd(20), 9600)).toBe(false);
    expect(log).toHaveBeenCalledWith('Pole display write failed:', expect.any(Error));
    // The writer's lock goes before the close, because a serial port cannot be closed while its
    // stream is locked.
    expect(f.events).toEqual(['open 9600', 'release', 'close']);
    f.breakWrites(false);
    expect(await pole.writePoleDisplay('3'.padEnd(20), ''.padEnd(20), 9600)).toBe(true);
    // The failed message left no bytes, and the second pair starts with 2 again because the
    // reopened port is initialised anew.
    expect(f.bytes.map((x) => x.length)).toEqual([2, 41, 2, 41]);
  });

  it('a port that cannot be opened: "Pole display not available:" and false; no serial access: false', async () => {
    const f = fakeSerial({ granted: 1, failOpen: true });
    const log = vi.fn();
    expect(await createPoleDisplay({ serial: () => f.serial, log }).openPoleDisplay(9600, true)).toBe(false);
    expect(log).toHaveBeenCalledWith('Pole display not available:', expect.any(Error));
    // Without serial access the answer is a plain `false`, even though asking is allowed here.
    expect(await createPoleDisplay({ serial: () => null }).openPoleDisplay(9600, true)).toBe(false);
  });
});
