// The print module's pieces on a plain page, for the browser tests and the receipt bench: each is
// put on window.kp so a test builds its own router over the host it stands up.
import { createRecordingHardware, standInReceiptImage } from '../../phone/hardware';
import { bridgeHas } from '../../../src/services/hostBridge';
import { createDesktopPrint } from '../../../src/services/print/desktop';
import { createBrowserPrint } from '../../../src/services/print/hostPrint';
import { prepareReceiptLogo } from '../../../src/services/print/logo';
import { renderInPage } from '../../../src/services/print/pageRenderer';
import { createPhonePrint } from '../../../src/services/print/phone';
import { createPrintQueue } from '../../../src/services/print/queue';
import { createPrintRouter } from '../../../src/services/print/router';
import * as receipt from '../../../src/shared/receipt';
import { packFloor } from '../../../scripts/bench/support/packFloor';

/** A 400 × 160 canvas with a left-to-right ramp from black to white: a logo the dither has work on. */
function greyRampCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 400;
  c.height = 160;
  const ctx = c.getContext('2d')!;
  const ramp = ctx.createLinearGradient(0, 0, 400, 0);
  ramp.addColorStop(0, '#000');
  ramp.addColorStop(1, '#fff');
  ctx.fillStyle = ramp;
  ctx.fillRect(0, 0, 400, 160);
  return c;
}

const kp = {
  ...receipt,
  greyRampCanvas,
  packFloor,
  bridgeHas,
  createDesktopPrint,
  createBrowserPrint,
  createPhonePrint,
  createPrintQueue,
  createPrintRouter,
  createRecordingHardware,
  standInReceiptImage,
  prepareReceiptLogo,
  renderInPage,
};

export type PrintKit = typeof kp;
(window as unknown as { kp: PrintKit }).kp = kp;
document.body.dataset.ready = '1';
