// Printing on the phone host, through the hardware plugin `KaveloHardware`.
import type { HardwarePrinterTarget, KaveloHardwarePlugin } from '../../platform/phone';
import type { ApiConfig } from '../../shared/apiConfig';
import { base64ToBytes, parseLogoRects } from '../../shared/receipt/bitmap';
import { wrapReceiptPage } from '../../shared/receipt/print';
import { printerPort, type HostPrint } from './hostPrint';
import { drawPngBitmap } from './pageRenderer';

export const NO_HARDWARE_PLUGIN = 'The hardware plugin of this device is not available.';

/**
 * The plugin's printer record for a raw call. Only 'network' is renamed, to 'tcp'; other modes
 * pass as they are. The address fields are filled whatever the mode, '' when missing, so the
 * plugin has to go by `type`.
 */
function target(cfg: ApiConfig, data: string): HardwarePrinterTarget {
  const mode = cfg.printerMode || 'system';
  return {
    type: mode === 'network' ? 'tcp' : String(mode),
    host: String(cfg.printerIp ?? '').trim(),
    port: printerPort(cfg),
    address: String(cfg.btAddress ?? ''),
    deviceId: String(cfg.usbDevice ?? ''),
    data,
  };
}

export function createPhonePrint(hardware: KaveloHardwarePlugin | undefined): HostPrint {
  // Checked at each call, not at creation: a phone without the plugin still gets a host object,
  // and the error arrives as the rejected promise of the call that needed it.
  const hw = (): KaveloHardwarePlugin => {
    if (!hardware) throw new Error(NO_HARDWARE_PLUGIN);
    return hardware;
  };
  return {
    async printPage(html) {
      await hw().printHtml({ html: wrapReceiptPage(html), jobName: 'Kavelo receipt' });
    },
    async sendRaw(cfg, data) {
      await hw().printRaw(target(cfg, data));
    },
    async queryRaw(cfg, data, readBytes, timeoutMs) {
      const answer = await hw().queryRaw({ ...target(cfg, data), readBytes, timeoutMs });
      return String(answer?.data ?? '');
    },
    async renderBitmap(req) {
      // No error here, unlike the other methods: null sends the caller on to the next renderer.
      if (!hardware) return null;
      const answer = await hardware.renderReceiptImage(req);
      if (!answer || answer.ok !== true || typeof answer.png !== 'string' || !answer.png) return null;
      const drawn = await drawPngBitmap(base64ToBytes(answer.png), req.dots);
      const scale = Number(answer.scale);
      // A missing, zero or unreadable scale falls back to dots per CSS pixel, so 576 dots over a
      // width of 272 give about 2.12. The logo places must match the drawn bitmap.
      const factor = Number.isFinite(scale) && scale !== 0 ? scale : req.dots / req.cssWidth;
      return { ...drawn, logos: parseLogoRects(answer.logos, factor) };
    },
    async listBluetoothPrinters() {
      const answer = await hw().listBluetoothPrinters();
      return Array.isArray(answer?.devices) ? answer.devices : [];
    },
    async listUsbPrinters() {
      const answer = await hw().listUsbPrinters();
      return Array.isArray(answer?.devices) ? answer.devices : [];
    },
  };
}
