// STUB: replaced by the settings screen issue.
export default function SettingsScreen() {
  return null;
}
