// STUB: replaced by the settings screen and keyboard issue.
export default function OnScreenKeyboard() {
  return null;
}
