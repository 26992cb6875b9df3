// The pole display's one open port per front end: opened by the first write that manages it, kept
// until a write fails, then opened again (with ESC @) by the next write.
import { POLE_INIT, poleFrame } from '../../shared/display/pole';
import type { SerialAccess, SerialPortLike, SerialWriter } from './serialAccess';

export interface PoleDisplay {
  openPoleDisplay(baud: number, mayAsk: boolean): Promise<boolean>;
  writePoleDisplay(line1: string, line2: string, baud: number, mayAsk?: boolean): Promise<boolean>;
}

export interface PoleDeps {
  serial(): SerialAccess | null;
  log?: (...args: unknown[]) => void;
}

export function createPoleDisplay(deps: PoleDeps): PoleDisplay {
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  let port: SerialPortLike | null = null;
  let writer: SerialWriter | null = null;
  // Overlapping sends share one opening instead of opening the port twice.
  let opening: { mayAsk: boolean; done: Promise<boolean> } | null = null;

  async function openOnce(baud: number, mayAsk: boolean): Promise<boolean> {
    const serial = deps.serial();
    if (!serial) return false;
    let chosen: SerialPortLike | null = null;
    try {
      chosen = (await serial.getPorts())[0] ?? null;
      if (!chosen && mayAsk) chosen = await serial.requestPort();
      if (!chosen) return false;
      await chosen.open({ baudRate: baud > 0 ? baud : 9600 });
      const w = chosen.writable?.getWriter();
      if (!w) throw new Error('The port cannot be written');
      await w.write(POLE_INIT);
      port = chosen;
      writer = w;
      return true;
    } catch (err) {
      log('Pole display not available:', err);
      if (chosen) await chosen.close().catch(() => undefined);
      port = null;
      writer = null;
      return false;
    }
  }

  async function openPoleDisplay(baud: number, mayAsk: boolean): Promise<boolean> {
    if (port && writer) return true;
    if (opening) {
      const asked = opening.mayAsk;
      const ok = await opening.done;
      // an opening that could not ask does not answer for one that may
      if (ok || asked || !mayAsk) return ok;
      if (port && writer) return true;
      if (opening) return openPoleDisplay(baud, mayAsk);
    }
    const done = openOnce(baud, mayAsk);
    const mine = { mayAsk, done };
    opening = mine;
    try {
      return await done;
    } finally {
      if (opening === mine) opening = null;
    }
  }

  async function writePoleDisplay(line1: string, line2: string, baud: number, mayAsk = false): Promise<boolean> {
    if (!(await openPoleDisplay(baud, mayAsk))) return false;
    const w = writer!;
    const p = port!;
    try {
      await w.write(poleFrame(line1, line2));
      return true;
    } catch (err) {
      log('Pole display write failed:', err);
      if (writer === w) {
        port = null;
        writer = null;
      }
      try {
        w.releaseLock();
      } catch {
        // released already
      }
      await p.close().catch(() => undefined);
      return false;
    }
  }

  return { openPoleDisplay, writePoleDisplay };
}
