import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createOsServices, parseMonitors, parsePrinters, type Runner } from './osServices';

/**
 * The whole command line is looked up first, then the program name alone, so `lpstat: …` answers
 * both lpstat calls. With no entry the answer is null, which the services take as "not installed".
 * Calls are logged in `seen`; the runner's options are ignored here.
 */
const fakeRunner = (answers: Record<string, { code: number; stdout: string } | null>, seen: [string, string[]][] = []): Runner =>
  async (program, args) => {
    seen.push([program, args]);
    const key = [program, ...args].join(' ');
    return key in answers ? answers[key] : answers[program] ?? null;
  };

describe('OS services', () => {
  it('reads printers and the default from lpstat, and none without it', async () => {
    const os = createOsServices(fakeRunner({
      'lpstat -e': { code: 0, stdout: 'Receipt_80\nOffice\n' },
      'lpstat -d': { code: 0, stdout: 'system default destination: Receipt_80\n' },
    }));
    expect(await os.printers()).toEqual([{ name: 'Receipt_80', isDefault: true }, { name: 'Office', isDefault: false }]);
    expect(parsePrinters('A\n', 'no system default destination')).toEqual([{ name: 'A', isDefault: false }]);
    expect(await createOsServices(fakeRunner({})).printers()).toEqual([]);
    expect(await createOsServices(fakeRunner({ lpstat: { code: 1, stdout: '' } })).printers()).toEqual([]);
  });

  it('finds the default printer on a computer set to another language', async () => {
    // A stand-in lpstat that speaks French unless the C locale is asked for, as CUPS does.
    const bin = mkdtempSync(path.join(os.tmpdir(), 'kavelo-lpstat-'));
    writeFileSync(
      path.join(bin, 'lpstat'),
      '#!/bin/sh\nif [ "$1" = "-e" ]; then echo Receipt_80; echo Office; exit 0; fi\n' +
        'if [ "$LC_ALL" = "C" ]; then echo "system default destination: Receipt_80"; else echo "destination système par défaut : Receipt_80"; fi\n',
    );
    chmodSync(path.join(bin, 'lpstat'), 0o755);
    // A variable that was unset is kept as undefined, so the restore can tell it from an empty
    // one.
    const saved = { PATH: process.env.PATH, LC_ALL: process.env.LC_ALL, LANG: process.env.LANG };
    process.env.PATH = `${bin}${path.delimiter}${saved.PATH}`;
    process.env.LANG = 'fr_FR.UTF-8';
    delete process.env.LC_ALL;
    try {
      expect(await createOsServices().printers()).toEqual([{ name: 'Receipt_80', isDefault: true }, { name: 'Office', isDefault: false }]);
    } finally {
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined to process.env would store the text "undefined", hence the delete.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('parses the monitors xrandr lists', () => {
    // Pixels stand before each slash and millimetres after it: 800/200x480/120+1920+0 is 800 by
    // 480 pixels, starting at x 1920. The star marks the primary monitor.
    const out = 'Monitors: 2\n 0: +*HDMI-1 1920/531x1080/299+0+0  HDMI-1\n 1: +DP-2 800/200x480/120+1920+0  DP-2\n';
    expect(parseMonitors(out)).toEqual([
      { id: 'HDMI-1', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 'DP-2', primary: false, bounds: { x: 1920, y: 0, width: 800, height: 480 } },
    ]);
  });

  it('the file dialog answers the chosen file, or cancelled when closed or when no dialog program exists', async () => {
    const seen: [string, string[]][] = [];
    const picked = createOsServices(fakeRunner({ zenity: { code: 0, stdout: '/media/idle video.mp4\n' } }, seen));
    expect(await picked.showOpenDialog({ title: 'Idle media', filters: [{ name: 'Media', patterns: ['*.mp4', '*.png'] }] })).toEqual({
      canceled: false,
      filePaths: ['/media/idle video.mp4'],
    });
    expect(seen[0]).toEqual(['zenity', ['--file-selection', '--title=Idle media', '--file-filter=Media | *.mp4 *.png']]);
    // Exit code 1 means the dialog ran and was closed, so the answer is final and kdialog isn't
    // tried; only a null answer moves on to it.
    expect(await createOsServices(fakeRunner({ zenity: { code: 1, stdout: '' } })).showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    expect(await createOsServices(fakeRunner({ kdialog: { code: 0, stdout: '/a.png\n' } })).showOpenDialog()).toEqual({ canceled: false, filePaths: ['/a.png'] });
    expect(await createOsServices(fakeRunner({})).showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
  });

  it('opens only web addresses in the browser, as one argument', async () => {
    const launched: [string, string[]][] = [];
    const os = createOsServices(fakeRunner({}), (p, a) => void launched.push([p, a]));
    await os.openExternal('https://erp.example.com/download?a=1&b=$(id)');
    // '--help' fails to parse as a URL, while the others parse but have another scheme; both paths
    // give the same error.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', '--help', 'smb://x/y']) await expect(os.openExternal(bad)).rejects.toThrow('Not a web address');
    // A single entry also proves that none of the refused addresses reached the launcher.
    expect(launched).toEqual([['xdg-open', ['https://erp.example.com/download?a=1&b=$(id)']]]);
  });
});
