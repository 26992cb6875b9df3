// The built-in touch keyboard for tills without a physical keyboard. Mounted once beside the app,
// it attaches to the focused text field (as the mode allows), keeps the system keyboard closed and
// edits the field in place. It never takes the focus from the field.
import { createPortal } from 'react-dom';
import { KeyboardPanel } from './osk/KeyboardPanel';
import { oskCss } from './osk/styles';
import { useKeyboardAttachment } from './osk/useKeyboardAttachment';

export default function OnScreenKeyboard() {
  const keyboard = useKeyboardAttachment();
  const field = keyboard.view.field;
  if (!field || typeof document === 'undefined') return null;
  return createPortal(
    <>
      <style>{oskCss}</style>
      <KeyboardPanel field={field} keyboard={keyboard} />
    </>,
    document.body,
  );
}
