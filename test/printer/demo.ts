// Runs the fake thermal printer on its own and saves every receipt it gets as a PNG to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { writeStreamPng } from './png';
import { startFakePrinter } from './server';

const port = Number(process.env.KAVELO_PRINTER_PORT ?? 9100);
const folder = path.resolve(process.env.KAVELO_PRINTER_OUT ?? 'printed-receipts');
mkdirSync(folder, { recursive: true });
let count = 0;
const printer = await startFakePrinter({
  port,
  onJob(job) {
    const { decoded } = job;
    const kicks = decoded.commands.filter((c) => c.op === 'kick').length;
    const cut = decoded.commands.some((c) => c.op === 'cut');
    if (decoded.rows.length === 0) {
      console.log(`${job.bytes.length} bytes, no raster rows${kicks ? ', drawer kick' : ''}`);
      return;
    }
    const file = path.join(folder, `receipt-${Date.now()}-${++count}.png`);
    writeStreamPng(file, decoded);
    console.log(`${job.bytes.length} bytes, ${decoded.width} x ${decoded.rows.length} dots${cut ? ', cut' : ''}${kicks ? ', drawer kick' : ''} -> ${file}`);
  },
});

// Nobody stands at this drawer to push it shut: it closes itself a while after each kick, so the
// till's sensor set-up (which wants a closed drawer to start from) can be tried again.
const closeAfterMs = Number(process.env.KAVELO_DRAWER_CLOSE_MS ?? 5000);
let openedAt: number | null = null;
const drawerWatch = setInterval(() => {
  if (!printer.drawerOpen) { openedAt = null; return; }
  openedAt ??= Date.now();
  if (Date.now() - openedAt >= closeAfterMs) {
    printer.closeDrawer();
    openedAt = null;
    console.log('drawer closed');
  }
}, 100);

console.log(`Fake receipt printer listening on 127.0.0.1:${printer.port} (loopback only)`);
console.log(`In Kavelo POS Settings choose "Network / Wi-Fi printer (IP)" with the address 127.0.0.1 and port ${printer.port}.`);
console.log(`Receipts are saved as PNG files in ${folder}. The drawer closes ${closeAfterMs / 1000} s after each kick. Press Ctrl+C to stop.`);

const stop = async () => { clearInterval(drawerWatch); await printer.close(); process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
