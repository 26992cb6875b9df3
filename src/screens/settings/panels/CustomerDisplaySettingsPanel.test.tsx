// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ApiConfig } from '../../../shared/apiConfig';
import CustomerDisplaySettingsPanel, { sizeInMb } from './CustomerDisplaySettingsPanel';
import { useBrowserHost, useDesktopHost, usePhoneHost } from '../../../../test/support/hostServices';


/**
 * Records the two display requests in order as [name, request] pairs. Entries in `over` are spread
 * last and so replace a default; a replaced request no longer lands in `calls`, because only the
 * default stubs push there.
 */
function installBridge(over: Record<string, (...a: any[]) => any> = {}) {
  const calls: [string, unknown][] = [];
  const bridge: Record<string, unknown> = {
    getSettings: async () => ({ customerDisplay: 'screen' }),
    customerDisplay: vi.fn(async (req: unknown) => void calls.push(['customerDisplay', req])),
    customerDisplayMedia: vi.fn(async (req: unknown) => (calls.push(['customerDisplayMedia', req]), { ok: false, canceled: true })),
    onCustomerDisplayInput: () => () => undefined,
    ...over,
  };
  useDesktopHost(bridge);
  return { bridge, calls };
}

/**
 * Holds the form in real state, because the panel takes its values from props and would not show
 * an edit otherwise. `onChange` gets each new form before the state is set; the tests collect
 * those forms in `seen`.
 */
function Harness({ initial, onChange }: { initial: ApiConfig; onChange?: (c: ApiConfig) => void }) {
  const [config, setConfig] = useState<ApiConfig>(initial);
  return (
    <CustomerDisplaySettingsPanel
      config={config}
      setConfig={(c) => {
        onChange?.(c);
        setConfig(c);
      }}
    />
  );
}

// Unmounts first, so the panel is gone by the time the host objects are swapped.
afterEach(() => {
  cleanup();
  useBrowserHost();
});

describe('sizeInMb', () => {
  // One MB is 1,048,576 bytes. 2,621,440 is exactly 2.5 of them and rounds up to 3; 1,572,864 is
  // 1.5 and gives 2, while one byte less stays under the half and gives 1. 300 KB is about 0.29,
  // which would round to 0 but is lifted to 1.
  it.each([
    [300 * 1024, 1],
    [2_621_440, 3],
    [1_572_864, 2],
    [1_572_863, 1],
    [0, null],
    [undefined, null],
    [-5, null],
  ])('%j bytes -> %j', (bytes, mb) => expect(sizeInMb(bytes)).toBe(mb));
});

describe('CustomerDisplaySettingsPanel', () => {
  const modeLabels = () => Array.from((screen.getByRole('combobox', { name: /Customer display/ }) as HTMLSelectElement).options).map((o) => o.text);

  // The two phone rows differ only in the stored mode: the pole is not offered there, yet it is
  // listed while it is the mode in use, because the select needs an option for its current value.
  it.each([
    ['desktop', 'none', ['Off', 'Second monitor / customer screen', 'Pole display (VFD 2x20, COM port)', 'Second monitor + pole display']],
    ['phone', 'none', ['Off', 'Second screen (dual-screen POS)']],
    ['phone', 'pole', ['Off', 'Second screen (dual-screen POS)', 'Pole display (VFD 2x20, COM port)']],
  ])('on the %s host with mode %s the choice lists %j', (host, mode, labels) => {
    if (host === 'desktop') installBridge();
    else usePhoneHost({ sqlite: {}, hardware: {} });
    render(<Harness initial={{ customerDisplay: mode as any }} />);
    expect(modeLabels()).toEqual(labels);
    expect(!!screen.queryByLabelText('COM port')).toBe(mode === 'pole');
    expect(!!screen.queryByRole('button', { name: 'Test display' })).toBe(mode !== 'none');
  });

  it('"Off" closes the customer display at once; the pole fields store the port upper-cased and trimmed and the speed as a number', async () => {
    const { calls } = installBridge();
    const seen: ApiConfig[] = [];
    render(<Harness initial={{ customerDisplay: 'both' }} onChange={(c) => seen.push(c)} />);
    // The handler runs within fireEvent, so the new form can be checked straight away. The
    // trailing space in 'com3 ' is there to prove the trim.
    fireEvent.change(screen.getByLabelText('COM port'), { target: { value: 'com3 ' } });
    expect(seen.at(-1)!.polePort).toBe('COM3');
    // The initial form holds no speed, so 9600 is the fallback the panel shows, not a stored
    // value.
    expect((screen.getByLabelText('Speed (baud)') as HTMLSelectElement).value).toBe('9600');
    fireEvent.change(screen.getByLabelText('Speed (baud)'), { target: { value: '19200' } });
    expect(seen.at(-1)!.poleBaud).toBe(19200);
    fireEvent.change(screen.getByRole('combobox', { name: /Customer display/ }), { target: { value: 'none' } });
    expect(seen.at(-1)!.customerDisplay).toBe('none');
    // The close request is started without being awaited by the panel, so unlike the form change
    // it has to be waited for.
    await waitFor(() => expect(calls).toContainEqual(['customerDisplay', { action: 'close' }]));
  });

  // Each row gives the bridge's answer, the final status text and whether the sound box appears. A
  // size of 0 makes sizeInMb return null, which drops the bracketed figure from the text.
  it.each([
    ['a picture of 300 KB', { ok: true, file: 'media-1.png', kind: 'image', name: 'shop.png', size: 300 * 1024 }, 'Picture added (1 MB). It is showing on the customer screen now. Press Save to keep it.', false],
    ['a video of 2,621,440 bytes', { ok: true, file: 'media-2.mp4', kind: 'video', name: 'loop.mp4', size: 2_621_440 }, 'Video added (3 MB). It is showing on the customer screen now. Press Save to keep it.', true],
    ['a video of size 0', { ok: true, file: 'media-3.mp4', kind: 'video', name: 'loop.mp4', size: 0 }, 'Video added. It is showing on the customer screen now. Press Save to keep it.', true],
  ])('choosing %s', async (_n, answer, text, soundBox) => {
    let finish!: (a: unknown) => void;
    // The promise stays pending until `finish` is called, which holds the panel in its busy state
    // while the button and the status are checked.
    const { bridge, calls } = installBridge({ customerDisplayMedia: () => new Promise((r) => (finish = r)) });
    const seen: ApiConfig[] = [];
    render(<Harness initial={{ customerDisplay: 'screen' }} onChange={(c) => seen.push(c)} />);
    expect(screen.getByText('None - the customer screen shows "Welcome".')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choose video / picture' }));
    const busyButton = await screen.findByRole('button', { name: 'Copying...' });
    expect((busyButton as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Choose the file...');
    // Resolving inside act lets the state updates that follow the answer be applied before the
    // next checks.
    await act(async () => finish(answer));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    expect(seen.at(-1)).toMatchObject({ cdMediaFile: answer.file, cdMediaKind: answer.kind, cdMediaName: answer.name });
    expect(screen.getByRole('button', { name: 'Change file' })).toBeTruthy();
    expect(!!screen.queryByLabelText("Play the video's sound")).toBe(soundBox);
    // shown on the customer screen before anything is saved
    await waitFor(() =>
      expect((bridge.customerDisplay as any).mock.calls.at(-1)[0]).toMatchObject({
        action: 'update',
        state: { phase: 'idle', shop: 'Kavelo POS', media: { src: answer.file, kind: answer.kind } },
      }),
    );
    // Only the media request was overridden, so `calls` still records each display request and
    // would show a close.
    expect(calls).not.toContainEqual(['customerDisplay', { action: 'close' }]);
  });

  it('a failed choice shows its text and keeps the form; a cancel clears the message', async () => {
    let answer: unknown = { ok: false, error: 'Please choose an MP4 / WebM video or a JPG / PNG picture.' };
    // The stub reads `answer` when it is called, so reassigning the variable changes what the
    // second click gets.
    installBridge({ customerDisplayMedia: async () => answer });
    const seen: ApiConfig[] = [];
    render(<Harness initial={{ customerDisplay: 'screen' }} onChange={(c) => seen.push(c)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose video / picture' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Please choose an MP4 / WebM video or a JPG / PNG picture.'));
    answer = { ok: false, canceled: true };
    fireEvent.click(screen.getByRole('button', { name: 'Choose video / picture' }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // Neither a refused file nor a cancel may touch the form, so setConfig must not have been
    // called at all.
    expect(seen).toEqual([]);
  });

  it('without the bridge request choosing says it needs the app', async () => {
    // The undefined entry overwrites the default stub in the spread; leaving the key out would
    // keep the stub in place.
    installBridge({ customerDisplayMedia: undefined as any });
    render(<Harness initial={{ customerDisplay: 'screen' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose video / picture' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Choosing a video works in the installed Windows and Android app.'));
  });

  it('Remove clears the copies and the three keys, even when removing fails; Preview shows the idle screen', async () => {
    // The panel's remove handler has no catch of its own, so the "Removed" text can only appear if
    // the service call resolves in spite of this rejection.
    const { bridge } = installBridge({ customerDisplayMedia: async () => { throw new Error('locked'); } });
    const seen: ApiConfig[] = [];
    render(<Harness initial={{ customerDisplay: 'both', cdMediaFile: 'media-1.mp4', cdMediaKind: 'video' }} onChange={(c) => seen.push(c)} />);
    // No cdMediaName is stored here, so the line falls back to the file name.
    expect(screen.getByText(/^Video: media-1\.mp4/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(screen.getByRole('status').textContent).toBe('Showing the idle screen on the customer display.');
    await waitFor(() => expect(bridge.customerDisplay).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Removed. Press Save to keep this change.'));
    // The keys are emptied, not deleted; the empty cdMediaFile is what brings back the "None" line
    // checked next.
    expect(seen.at(-1)).toMatchObject({ cdMediaFile: '', cdMediaKind: '', cdMediaName: '' });
    expect(screen.getByText('None - the customer screen shows "Welcome".')).toBeTruthy();
  });

  it('the test with the screen mode sends the sample cart and says so', async () => {
    const { bridge } = installBridge();
    render(<Harness initial={{ customerDisplay: 'screen' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Test display' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Test sent to the customer display.'));
    expect((bridge.customerDisplay as any).mock.calls[0][0].state).toMatchObject({ customer: 'Sample Customer', total: 450 });
  });

  it('the test of a stored pole on the phone answers the pole text', async () => {
    usePhoneHost({ sqlite: {}, hardware: { customerDisplay: vi.fn() } });
    render(<Harness initial={{ customerDisplay: 'pole' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Test display' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Pole display not found. Connect it, then press Test again and pick its COM port.'));
  });
});
