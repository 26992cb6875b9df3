// A page of fields for the on-screen keyboard's browser tests: React-controlled inputs in a form,
// a phone and an amount field, fields the keyboard must leave alone, and a dialog that can vanish.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import OnScreenKeyboard from '../../../src/components/OnScreenKeyboard';

/**
 * The order of the fields matters to the tests: the first Tab press on a fresh page must land on
 * the name field and the second on the phone field.
 */
function Page() {
  // The form's fields are controlled, and name, phone and quantity are also echoed in output
  // elements. A test can thus tell text that reached React's state from text that only reached the
  // DOM.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [amount, setAmount] = useState('');
  // Kept as the input's own text, so the echo shows 1.5 exactly as the field reports it.
  const [qty, setQty] = useState('');
  const [guarded, setGuarded] = useState('');
  const [submits, setSubmits] = useState(0);
  const [dialog, setDialog] = useState(false);
  useEffect(() => {
    // Lets a test remove the dialog from script, without a tap that would itself move the focus.
    // The state setter stays the same between renders, so setting this once is enough.
    (window as unknown as { closeDialog: () => void }).closeDialog = () => setDialog(false);
  }, []);
  // Submitting only raises a counter, as the default is cancelled and the page does not reload.
  // The form holds no submit button and several text fields, so a browser would not submit it on
  // Enter by itself; a counted submit has to be asked for by script.
  return (
    <main style={{ padding: 16, display: 'grid', gap: 8, maxWidth: 420, font: '16px system-ui' }}>
      <form id="form" onSubmit={(e) => { e.preventDefault(); setSubmits((n) => n + 1); }} style={{ display: 'grid', gap: 8 }}>
        <input id="name" placeholder="Name" value={name} onChange={(e) => setName(e.target.value)} />
        <input id="phone" type="tel" placeholder="Phone" value={phone} onChange={(e) => setPhone(e.target.value)} />
        <input id="amount" inputMode="decimal" placeholder="Amount" value={amount} onChange={(e) => setAmount(e.target.value)} />
        <input id="qty" type="number" placeholder="Quantity" value={qty} onChange={(e) => setQty(e.target.value)} />
        <input
          id="guarded"
          placeholder="Enter is handled here"
          value={guarded}
          onChange={(e) => setGuarded(e.target.value)}
          onKeyDown={(e) => { if (e.key === 'Enter') e.preventDefault(); }}
        />
      </form>
      <div>state: <output id="name-out">{name}</output> | <output id="phone-out">{phone}</output> | <output id="qty-out">{qty}</output> | submits <output id="submits">{submits}</output></div>
      <textarea id="notes" placeholder="Notes" />
      <input id="date" type="date" />
      <input id="check" type="checkbox" />
      <input id="readonly" readOnly value="read only" />
      <div data-osk="off"><input id="excluded" placeholder="excluded" /></div>
      <button id="plain" type="button">Plain button</button>
      <button id="open-dialog" type="button" onClick={() => setDialog(true)}>Open dialog</button>
      {dialog && (
        <div role="dialog" style={{ border: '1px solid #999', padding: 8 }}>
          <input id="dialog-field" placeholder="In a dialog" />
        </div>
      )}
    </main>
  );
}

// The keyboard sits beside the page and gets no props, so it can learn about the fields only from
// the document.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
    <OnScreenKeyboard />
  </StrictMode>,
);
