// The help dialog with the shortcut legend and troubleshooting notes, and the narrow window's tab bar.
import { CartIcon, HelpIcon } from './icons';
import { ModalHeader } from './ModalHeader';

/**
 * What the action does, then the keys that trigger it. This is display text only: no key is bound
 * here, so a changed shortcut must be changed here as well. The key text is also the React key and
 * must not occur twice. Ctrl + Enter is written out below the list because its row carries an
 * extra class.
 */
const KEYS: [string, string][] = [
  ['Focus Search Bar', 'F2 / Ctrl+/'], ['Navigate Products', 'Arrow Keys'], ['Add Selected Product', 'Enter'], ['Toggle Customer List', 'F3'],
  ['View Drafts Modal', 'F4'], ['Suspend Sale as Draft', 'F8'], ['Open Checkout Modal', 'F9'], ['Clear Cart', 'F10'],
];

/**
 * Fixed text apart from the close handler. It describes other parts of the till, such as the sync
 * indicator, the serial field and the register report, so a change to their wording or place has
 * to be carried over here by hand.
 */
export function PosHelpModal({ onClose }: { onClose(): void }) {
  return (
    <div className="pos-modal-overlay" data-testid="help-dialog">
      <div className="pos-modal wide" role="dialog" aria-modal="true" aria-labelledby="help-title">
        <ModalHeader icon={<HelpIcon />} titleId="help-title" title="POS Training & Help Center" subtitle="Interactive guide & offline cashier troubleshooting checklist." onClose={onClose} />
        <div className="pos-modal-body pos-thin-scroll">
          <section>
            <h3 className="pos-help-heading">Keyboard Shortcuts Legend</h3>
            <dl className="pos-help-keys">
              {KEYS.map(([text, key]) => (
                <div key={key} className="pos-help-key"><dt>{text}</dt><dd><kbd>{key}</kbd></dd></div>
              ))}
              <div className="pos-help-key span"><dt>Finalize Payment &amp; Checkout</dt><dd><kbd>Ctrl + Enter</kbd></dd></div>
            </dl>
          </section>
          <section>
            <h3 className="pos-help-heading">Troubleshooting Interactive Guide</h3>
            <div className="pos-help-note">
              <h4>Sync &amp; Cloud Connectivity</h4>
              <p>If sales aren't uploading to the server: check the top indicator. A green indicator means you are online, grey/amber means offline. Click "Sync Data" to retry uploading pending sales.</p>
            </div>
            <div className="pos-help-note">
              <h4>IMEI / Serial Number Error</h4>
              <p>Certain items require barcode/IMEI entry. Click the gear icon or custom field area on the item inside the cart list, choose or scan a serial number, and click save before hitting Checkout.</p>
            </div>
            <div className="pos-help-note">
              <h4>Register Closure Report</h4>
              <p>To view or print register reports, click the shift icon at the top header. Click the "Print Preview" tab to review a full receipts breakdown, and choose Mini or Full report print options.</p>
            </div>
          </section>
        </div>
      </div>
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of its tab button. It is hidden from screen
 * readers because the word beside it already names the tab.
 */
const ProductsIcon = () => (
  <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <rect x="3" y="3" width="7" height="7" rx="1" /><rect x="14" y="3" width="7" height="7" rx="1" /><rect x="3" y="14" width="7" height="7" rx="1" /><rect x="14" y="14" width="7" height="7" rx="1" />
  </svg>
);

/**
 * Keeps no state of its own: the parent says which tab is shown and hears about each press,
 * including one on the tab already chosen. The badge test is written lines > 0 because a bare
 * number would make React print a 0 for an empty cart; with 3 lines the badge reads 3.
 */
export function MobileTabBar({ tab, lines, onTab }: { tab: 'products' | 'cart'; lines: number; onTab(tab: 'products' | 'cart'): void }) {
  // aria-pressed tells a screen reader what the "chosen" class shows to the eye, so both must be
  // set from the same comparison.
  return (
    <nav className="pos-tab-bar" aria-label="Till view">
      <button type="button" className={tab === 'products' ? 'chosen' : ''} aria-pressed={tab === 'products'} onClick={() => onTab('products')}>
        <ProductsIcon /><span>Products</span>
      </button>
      <button type="button" className={tab === 'cart' ? 'chosen' : ''} aria-pressed={tab === 'cart'} onClick={() => onTab('cart')}>
        <span className="pos-tab-sign"><CartIcon />{lines > 0 && <span className="pos-tab-badge" data-testid="cart-badge">{lines}</span>}</span>
        <span>Cart</span>
      </button>
    </nav>
  );
}
