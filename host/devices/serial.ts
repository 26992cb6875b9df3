// The pole display's serial ports. The page never names a device: the host lists the ports (the
// system's plus the paths in KAVELO_SERIAL_PORTS), answers a port request itself by the saved
// `polePort`, and hands out ids of ports it listed; "already usable" means granted during this run.
import { execFile } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { open, readFile, readdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { SerialPortGrant } from '../../src/shared/bridge';
import { choosePolePort } from '../../src/shared/display/pole';

export interface ListedPort {
  /** The port name the chooser compares with `polePort` (the device path here). */
  name: string;
  path: string;
}

/** An open device: bytes go out as written. */
export interface SerialDevice {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface SerialDeps {
  listPorts(): Promise<ListedPort[]>;
  /** The saved settings' `polePort` (empty when the read fails). */
  savedPolePort(): Promise<string>;
  openDevice(devicePath: string, baudRate: number): Promise<SerialDevice>;
}

export interface SerialService {
  serialPorts(): Promise<SerialPortGrant[]>;
  serialRequestPort(): Promise<SerialPortGrant>;
  serialOpen(id: string, baudRate: number): Promise<void>;
  serialWrite(id: string, data: string): Promise<void>;
  serialClose(id: string): Promise<void>;
}

export const NO_SERIAL_PORT = 'No serial port was found';

export function createSerialService(deps: SerialDeps): SerialService {
  // ids for listed paths, stable for the run
  const ids = new Map<string, string>();
  const byId = new Map<string, ListedPort>();
  const granted = new Set<string>();
  const open = new Map<string, SerialDevice>();

  const idFor = (p: ListedPort) => {
    let id = ids.get(p.path);
    if (!id) {
      id = `port-${ids.size + 1}`;
      ids.set(p.path, id);
    }
    byId.set(id, p);
    return id;
  };
  const grant = (id: string): SerialPortGrant => ({ id, name: byId.get(id)!.name });
  const grantedPort = (id: unknown): ListedPort => {
    if (typeof id !== 'string' || !granted.has(id)) throw new Error('This serial port was not granted');
    return byId.get(id)!;
  };

  return {
    async serialPorts() {
      return [...granted].map(grant);
    },
    async serialRequestPort() {
      const ports = await deps.listPorts();
      const chosen = choosePolePort(ports, await deps.savedPolePort().catch(() => ''));
      if (!chosen) throw new Error(NO_SERIAL_PORT);
      const id = idFor(chosen);
      granted.add(id);
      return grant(id);
    },
    async serialOpen(id, baudRate) {
      const port = grantedPort(id);
      await open.get(id)?.close().catch(() => undefined);
      open.delete(id);
      const baud = Number(baudRate) > 0 ? Math.floor(Number(baudRate)) : 9600;
      open.set(id, await deps.openDevice(port.path, baud));
    },
    async serialWrite(id, data) {
      grantedPort(id);
      const dev = open.get(id);
      if (!dev) throw new Error('The serial port is not open');
      if (typeof data !== 'string') throw new Error('Bad data');
      await dev.write(new Uint8Array(Buffer.from(data, 'base64')));
    },
    async serialClose(id) {
      grantedPort(id);
      const dev = open.get(id);
      open.delete(id);
      await dev?.close();
    },
  };
}

const SYSTEM_TTY = /^(ttyS|ttyUSB|ttyACM|ttyAMA|ttyXRUSB|rfcomm)\d+$/;

/** Serial devices the system has (Linux: those with a device behind them; pseudo-terminals are not listed). */
export async function listSystemPorts(sysClass = '/sys/class/tty'): Promise<ListedPort[]> {
  if (process.platform !== 'linux') return [];
  let names: string[];
  try {
    names = await readdir(sysClass);
  } catch {
    return [];
  }
  const out: ListedPort[] = [];
  for (const name of names.filter((n) => SYSTEM_TTY.test(n)).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))) {
    if (!existsSync(path.join(sysClass, name, 'device'))) continue;
    // an 8250 placeholder without a UART says type 0
    const type = await readFile(path.join(sysClass, name, 'type'), 'utf8').catch(() => '');
    if (name.startsWith('ttyS') && type.trim() === '0') continue;
    out.push({ name: `/dev/${name}`, path: `/dev/${name}` });
  }
  return out;
}

/** The extra ports of KAVELO_SERIAL_PORTS (separated by the system's path separator) that exist. */
export function extraPorts(value = process.env.KAVELO_SERIAL_PORTS ?? ''): ListedPort[] {
  return value
    .split(path.delimiter)
    .map((p) => p.trim())
    .filter((p) => p && path.isAbsolute(p) && existsSync(p))
    .map((p) => ({ name: p, path: p }));
}

function run(cmd: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: timeoutMs }, (err, _out, stderr) => (err ? reject(new Error(String(stderr || err.message).trim())) : resolve()));
  });
}

/** Opens a tty: raw, at the speed, 8 data bits, no parity, 1 stop bit, no flow control. */
export async function openTtyDevice(devicePath: string, baudRate: number): Promise<SerialDevice> {
  const handle: FileHandle = await open(devicePath, constants.O_RDWR | constants.O_NOCTTY | constants.O_NONBLOCK);
  try {
    await run('stty', ['-F', devicePath, String(baudRate), 'raw', '-echo', 'cs8', '-parenb', '-cstopb', 'clocal', '-crtscts', '-ixon', '-ixoff'], 3000);
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
  let closed = false;
  return {
    async write(data) {
      if (closed) throw new Error('The serial port is closed');
      let done = 0;
      while (done < data.length) {
        const { bytesWritten } = await handle.write(data, done, data.length - done);
        done += bytesWritten;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await handle.close();
    },
  };
}

let service: SerialService | null = null;

/** The host's serial ports as start-up sets them; requests before that fail. */
export function serialService(): SerialService {
  if (!service) throw new Error('Serial ports are not set up');
  return service;
}

/** The serial-port policy: the host answers port requests itself by the saved `polePort`. */
export function setupSerialPermissions(deps: Partial<SerialDeps> & Pick<SerialDeps, 'savedPolePort'>): SerialService {
  service = createSerialService({
    listPorts: deps.listPorts ?? (async () => [...(await listSystemPorts()), ...extraPorts()]),
    savedPolePort: deps.savedPolePort,
    openDevice: deps.openDevice ?? openTtyDevice,
  });
  return service;
}
