// Placeholder for the customer screen and pole display panel; built with the customer display.
import type { SettingsPanelProps } from './types';

export default function CustomerDisplaySettingsPanel(_props: SettingsPanelProps) {
  return (
    <div className="kv-panel-placeholder" data-panel="customer-display">
      Customer screen and pole display options will appear here.
    </div>
  );
}
