// Placeholder for the receipt printer panel (printer mode, paper, logo, drawer); built with printing.
import type { PrinterSettingsPanelProps } from './types';

export default function PrinterSettingsPanel({ systemPrinters }: PrinterSettingsPanelProps) {
  return (
    <div className="kv-panel-placeholder" data-panel="printer">
      Receipt printer options will appear here.
      {systemPrinters.length > 0 && ` (${systemPrinters.length} installed printer${systemPrinters.length === 1 ? '' : 's'} found)`}
    </div>
  );
}
