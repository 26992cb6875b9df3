/*
 * Checks the serial service against a fake device layer, then the real tty device against a
 * pseudo-terminal pair. In the first part `service` builds a fresh service for each case and
 * records what is opened and written, so a test can follow a port from request through open and
 * write to close. Grants are held inside each service, so no case depends on another. The second
 * part needs socat and is skipped where that is missing.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openPtyPair, socatNeed } from '../../test/support/socat';
import { useTempDir } from '../../test/support/vitest';
import { createSerialService, extraPorts, openTtyDevice, type SerialDevice } from './serial';

const tmp = useTempDir('kavelo-serial-');

/**
 * polePort may be a function, so a test can change the saved value between requests or make the
 * read fail.
 */
function service(ports: string[], polePort: string | (() => Promise<string>)) {
  const opened: string[] = [];
  const writes: [string, number[]][] = [];
  const svc = createSerialService({
    listPorts: async () => ports.map((p) => ({ name: p, path: p })),
    savedPolePort: typeof polePort === 'function' ? polePort : async () => polePort,
    openDevice: async (p, baud): Promise<SerialDevice> => {
      opened.push(`${p}@${baud}`);
      // The bytes are copied into a plain array, which toEqual can compare with the literal lists
      // in the tests.
      return { write: async (d) => void writes.push([p, [...d]]), close: async () => undefined };
    },
  });
  return { svc, opened, writes };
}

describe('the host serial ports', () => {
  it('nothing is usable before a grant; an ungranted id opens nothing', async () => {
    const { svc, opened } = service(['COM1', 'COM3'], 'COM3');
    expect(await svc.serialPorts()).toEqual([]);
    await expect(svc.serialOpen('port-1', 9600)).rejects.toThrow('not granted');
    await expect(svc.serialWrite('port-1', 'AA==')).rejects.toThrow('not granted');
    // Both refusals come before the device layer is reached.
    expect(opened).toEqual([]);
  });

  it.each([
    ['COM3 of COM1 and COM3', ['COM1', 'COM3'], 'COM3', 'COM3'],
    ['absent COM9: the first', ['COM1', 'COM3'], 'COM9', 'COM1'],
    ['typed com3 with a blank', ['COM1', 'COM3'], 'com3 ', 'COM3'],
    ['a settings read that fails', ['COM1', 'COM3'], () => Promise.reject(new Error('locked')), 'COM1'],
  ])('the chooser: %s', async (_n, ports, polePort, chosen) => {
    const { svc } = service(ports, polePort as string);
    const grant = await svc.serialRequestPort();
    expect(grant.name).toBe(chosen);
    expect(await svc.serialPorts()).toEqual([grant]);
  });

  it('an empty list fails the request', async () => {
    const { svc } = service([], 'COM3');
    await expect(svc.serialRequestPort()).rejects.toThrow('No serial port was found');
  });

  it('reads the saved settings at each request: an unsaved name is not used, a saved one is', async () => {
    let saved = '';
    const { svc } = service(['COM1', 'COM3'], async () => saved);
    expect((await svc.serialRequestPort()).name).toBe('COM1');
    // No new service is made here: the second request must read the setting again, not reuse the
    // first answer.
    saved = 'COM3';
    expect((await svc.serialRequestPort()).name).toBe('COM3');
  });

  it('opens the listed path at the speed (9600 for 0) and writes the decoded bytes', async () => {
    const { svc, opened, writes } = service(['/dev/ttyUSB0'], '');
    const { id } = await svc.serialRequestPort();
    await svc.serialOpen(id, 0);
    await svc.serialWrite(id, Buffer.from([0x1b, 0x40]).toString('base64'));
    await svc.serialClose(id);
    await expect(svc.serialWrite(id, 'AA==')).rejects.toThrow('not open');
    expect(opened).toEqual(['/dev/ttyUSB0@9600']);
    expect(writes).toEqual([['/dev/ttyUSB0', [0x1b, 0x40]]]);
  });

  it('lists only the extra paths that exist and are absolute', () => {
    const real = tmp();
    // One entry for each reason to drop a path: it does not exist, it is not absolute, it is
    // empty. Only the temp folder is left.
    const value = [real, path.join(real, 'missing'), 'relative', ''].join(path.delimiter);
    expect(extraPorts(value)).toEqual([{ name: real, path: real }]);
  });
});

describe.skipIf(socatNeed.missing.length > 0)('a tty of a socat pair', socatNeed.options, () => {
  it('takes the bytes as written; a write after the other end went away fails', async () => {
    const pair = await openPtyPair(path.join(tmp(), 'pole'), path.join(tmp(), 'peer'));
    const dev = await openTtyDevice(pair.port, 9600);
    // Control bytes and line ends are included because a tty that is not raw may translate them,
    // for instance a line feed into two bytes.
    const bytes = [0x1b, 0x40, 0x0c, ...Buffer.from('TOTAL         450.00'), 0x0a, 0x0d];
    await dev.write(new Uint8Array(bytes));
    expect(await pair.waitFor(bytes.length)).toEqual(bytes);
    await pair.kill();
    await expect(dev.write(new Uint8Array([0x0c]))).rejects.toThrow();
    // Closing must still succeed after the failed write.
    await dev.close();
  });
});
