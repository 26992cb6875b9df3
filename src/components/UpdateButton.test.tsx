// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../services/update';
import UpdateButton from './UpdateButton';

/**
 * jsdom has no matchMedia, so this one reads the pixel count out of the query and compares it with
 * px; a query without min-width matches at any width. Its listeners do nothing, so the width has
 * to be set before the render, and a later call would not reach a component already mounted. The
 * values stay in place for the tests that follow.
 */
function setWidth(px: number) {
  Object.defineProperty(window, 'innerWidth', { value: px, configurable: true });
  window.matchMedia = ((q: string) => {
    const min = Number(/min-width:\s*(\d+)px/.exec(q)?.[1] ?? 0);
    return { matches: px >= min, media: q, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
}

afterEach(() => cleanup());

describe('UpdateButton', () => {
  // The base state has latest but no version, so a large button names 1.5.0 unless the patch
  // brings a version of its own.
  const s = (patch: Partial<UpdateState>): UpdateState => ({ status: 'available', current: '1.4.10', latest: '1.5.0', ...patch });
  // Columns: name, patch, large or not, window width, expected text, and whether the element is a
  // button. The rows at 640 and 639 sit on both sides of the breakpoint, which belongs to the wide
  // side.
  it.each<[string, Partial<UpdateState>, boolean, number, string, boolean]>([
    ['downloading with a percent', { status: 'downloading', percent: 42 }, false, 1024, 'Downloading update 42%', false],
    ['downloading before the first report', { status: 'downloading' }, false, 1024, 'Downloading update …', false],
    ['ready', { status: 'ready' }, false, 1024, 'Restart to update', true],
    ['installing', { status: 'installing' }, false, 1024, 'Finish installing', true],
    ['available, small, wide screen', {}, false, 640, 'Update\u00a0available', true],
    ['available, small, narrow screen', {}, false, 639, 'Update', true],
    ['available, large, with version', { version: '1.5.1' }, true, 1024, 'Update to v1.5.1', true],
    ['available, large, latest only', { version: null }, true, 1024, 'Update to v1.5.0', true],
  ])('%s', (_name, patch, big, width, text, isButton) => {
    setWidth(width);
    const { container } = render(<UpdateButton state={s(patch)} big={big} />);
    // The progress label is a span, so the tag tells it from the buttons. Its spinner is an svg
    // without text and adds nothing to textContent.
    const el = container.firstElementChild as HTMLElement;
    expect(el.textContent).toBe(text);
    expect(el.tagName === 'BUTTON').toBe(isButton);
  });

  it('the installing button carries its tooltip', () => {
    setWidth(1024);
    render(<UpdateButton state={s({ status: 'installing' })} />);
    expect(screen.getByRole('button').getAttribute('title')).toBe('Open the installer again');
  });
});

describe('UpdateBadge and ForcedUpdateGate', () => {
  it('the badge hides for idle and none, shows the button and a hover card, and a note otherwise', async () => {
    setWidth(1024);
    // The test and the badge share this module's state, so what is published here reaches the
    // rendered badge. The first check relies on nothing having been published before it in this
    // file.
    const update = await import('../services/update');
    const { default: UpdateBadge } = await import('./UpdateBadge');
    const { container } = render(<UpdateBadge />);
    expect(container.innerHTML).toBe('');
    act(() => void update.publishUpdateState({ status: 'none' }));
    expect(container.innerHTML).toBe('');
    act(() => void update.publishUpdateState({ status: 'available', version: '1.5.0', notes: 'A\nB' }));
    expect(screen.getByRole('button').textContent).toBe('Update\u00a0available');
    fireEvent.mouseEnter(container.firstElementChild!);
    // textContent joins title, text and notes without a separator, hence the run-together string.
    expect(screen.getByRole('tooltip').textContent).toBe('Kavelo POS v1.5.0Version 1.5.0 is ready to install. You have 1.4.10.A\nB');
    // A publish is merged into the current state: status, version and notes stay. The notes are
    // missing from the card below because an error hides them.
    act(() => void update.publishUpdateState({ error: 'Update could not be downloaded. Check the internet and try again.' }));
    expect(screen.getByRole('tooltip').textContent).toBe('Kavelo POS v1.5.0Update could not be downloaded. Check the internet and try again.');
    fireEvent.mouseLeave(container.firstElementChild!);
    expect(screen.queryByRole('tooltip')).toBeNull();
    // With the card closed, the same message moves to the note under the button.
    expect(container.querySelector('.kv-update-note')?.textContent).toBe('Update could not be downloaded. Check the internet and try again.');
  });

  it('the gate lets the children work until the minimum version is above the running one', async () => {
    const update = await import('../services/update');
    const { default: Gate } = await import('./ForcedUpdateGate');
    // The state outlives the earlier test, so its error and notes are reset here. A minimum equal
    // to the running version does not block.
    act(() => void update.publishUpdateState({ status: 'none', minVersion: '1.4.10', latest: '1.5.0', error: null, notes: '' }));
    render(<Gate><button type="button">Sign in</button></Gate>);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void update.publishUpdateState({ minVersion: '1.4.11' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Please update Kavelo POS');
    expect(dialog.textContent).toContain('You have v1.4.10 · v1.5.0 is available');
    // The status is still 'none', so the panel has no button yet, while the version in the line
    // above comes from latest.
    expect(dialog.textContent).toContain('Checking for the update… make sure this device is online.');
    // Found by text and not by role, since role queries skip what is inside an aria-hidden
    // element. The button is still mounted, only inert.
    expect(screen.getByText('Sign in', { selector: 'button' }).closest('[inert]')).not.toBeNull();
    act(() => void update.publishUpdateState({ status: 'available', version: '1.5.0' }));
    expect(screen.getByRole('dialog').querySelector('button')?.textContent).toBe('Update to v1.5.0');
  });
});
