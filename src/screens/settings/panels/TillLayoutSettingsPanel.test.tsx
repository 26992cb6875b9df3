// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ApiConfig } from '../../../shared/apiConfig';
import { tillLayouts } from '../../../shared/till/layouts';
import TillLayoutSettingsPanel from './TillLayoutSettingsPanel';
import { useBrowserHost, useDesktopHost, usePhoneHost } from '../../../../test/support/hostServices';

/**
 * The panel prints this straight after the layout's hint in the same span, so hint plus suffix has
 * to equal that span's whole text for getByText to match.
 */
const SUFFIX = '. Can also be switched with the layout button in the POS top bar.';

/**
 * Renders the panel with a setConfig that only records: forms collects each object handed over,
 * while the config prop stays as given, so the selects go on showing the starting form.
 */
function show(host: 'desktop' | 'phone' | 'browser', config: ApiConfig) {
  // The host has to be in place before render, because the panel asks hostTexts() for its wording
  // while rendering.
  if (host === 'desktop') useDesktopHost({ getSettings: async () => ({}) });
  if (host === 'phone') usePhoneHost({ sqlite: {}, hardware: {} });
  const forms: ApiConfig[] = [];
  render(<TillLayoutSettingsPanel config={config} setConfig={(c) => forms.push(c)} />);
  // Matches part of the name: each label wraps its hint as well as its title, so an exact string
  // would not find the select.
  const list = (name: string) => screen.getByRole('combobox', { name: new RegExp(name) }) as HTMLSelectElement;
  return { forms, list };
}

// Unmounting keeps a second pair of selects out of the next test's queries; the browser host is
// put back because show() installs nothing for 'browser'.
afterEach(() => {
  cleanup();
  useBrowserHost();
});

describe('TillLayoutSettingsPanel', () => {
  it('lists the till\'s own layouts by title; a form without one shows the first and its hint', () => {
    const { list } = show('desktop', {});
    expect(Array.from(list('Till layout').options).map((o) => [o.value, o.text])).toEqual(tillLayouts.map((l) => [l.v, l.t]));
    expect(list('Till layout').value).toBe('left');
    expect(screen.getByText(`${tillLayouts[0].hint}${SUFFIX}`)).toBeTruthy();
  });

  // The off text is built around the host's own words: "tablet's own" on the phone, "Windows" on
  // the other two.
  it.each([
    ['desktop', 'touch', 'Off - use the Windows keyboard'],
    ['phone', 'off', "Off - use the tablet's own keyboard"],
    ['browser', 'off', 'Off - use the Windows keyboard'],
  ] as const)('%s without oskMode shows %s; the off choice reads %s', (host, shown, offText) => {
    const { list, forms } = show(host, {});
    const osk = list('On-screen keyboard');
    expect(osk.value).toBe(shown);
    expect(Array.from(osk.options).map((o) => o.text)).toEqual([
      'Built-in keyboard when a box is tapped with a finger', 'Built-in keyboard every time a box is selected', offText,
    ]);
    // Showing a default must not write it, so rendering alone may not call setConfig.
    expect(forms).toEqual([]);
  });

  it('choosing "Checkout only (no catalogue)" sets posLayout in a copy of the form only', () => {
    const form: ApiConfig = { baseUrl: 'http://erp', oskMode: 'always' };
    const { list, forms } = show('desktop', form);
    fireEvent.change(list('Till layout'), { target: { value: 'scan' } });
    expect(forms).toEqual([{ baseUrl: 'http://erp', oskMode: 'always', posLayout: 'scan' }]);
    expect(form).toEqual({ baseUrl: 'http://erp', oskMode: 'always' });
  });

  it('a stored layout that is none of the three shows the first', () => {
    // The cast gets an unknown value past the type; no layout matches 'grid', so the panel falls
    // back to the first entry, 'left'.
    const { list } = show('desktop', { posLayout: 'grid' as never });
    expect(list('Till layout').value).toBe('left');
  });
});
