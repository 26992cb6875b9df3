// What the settings screen hands its device panels: its form and the setter that replaces it.
import type { ApiConfig } from '../../../shared/apiConfig';

export interface SystemPrinter {
  name: string;
  isDefault?: boolean;
}

export interface SettingsPanelProps {
  /** The settings screen's form, a copy of the whole settings object. */
  config: ApiConfig;
  /** Replaces the whole form; nothing is stored until the screen saves. */
  setConfig: (next: ApiConfig) => void;
}

export interface PrinterSettingsPanelProps extends SettingsPanelProps {
  /** The installed printers from the desktop host; empty elsewhere. */
  systemPrinters: SystemPrinter[];
}
