// The till screen: one store shared by everything on it and one till built over it, opened with the
// loader and the register check side by side, drawn in the current layout around the header, the
// cart column and the product area.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import BrandMark from '../../components/BrandMark';
import { dialogShowing } from '../../services/dialogs';
import { focusQuietly } from '../../services/focus';
import { kv } from '../../services/storage';
import type { SessionUser } from '../../shared/session';
import { FAVOURITES_KEY, parseFavourites } from '../../shared/till/favourites';
import { cartTotals } from '../../shared/till/cart';
import { commissionAgentMode, controlLocks, showsOrderTax, staffSelectors } from '../../shared/till/controls';
import CartColumn from './components/Cart';
import { AddCustomerButton, CustomerPicker } from './components/Customers';
import { MobileTabBar } from './components/HelpAndTabs';
import { ProductArea } from './components/ProductArea';
import { TillDialogs } from './components/TillDialogs';
import { TillHeader } from './components/TillHeader';
import { followTillWindow } from './operations/keys';
import { pageTillServices } from './operations/pageServices';
import { createTill } from './operations/till';
import { createTillStore, initialTillState, sameButTheBox } from './state';
import { keepScanFocus } from './scanFocus';
import { announceSlot, followWide, installBusy, isWide, offerProductList } from './window';
import './pos.css';

export default function PosScreen({ user }: { user: SessionUser }) {
  const userRef = useRef(user);
  userRef.current = user;
  const [till] = useState(() => {
    const store = createTillStore(initialTillState({ favourites: parseFavourites(kv.get(FAVOURITES_KEY)), wide: isWide() }));
    return createTill(store, pageTillServices(), () => userRef.current);
  });
  const { store, frame } = till;
  const s = useSyncExternalStore(store.subscribe, store.get);

  // The opening, the watchers and the drawer poll; then the window's width and keys, while the screen is shown.
  useEffect(() => till.start(), [till]);
  useEffect(() => followTillWindow(store, { target: window, isWide, followWide, dialogShowing, shortcut: frame.shortcut }), [store, frame]);
  // the search box takes the cursor back after whatever leaves no field to type in
  useEffect(() => keepScanFocus({
    doc: document, box: till.search.searchBox, enabled: () => store.get().screen.wide, dialogShowing, subscribe: store.subscribe, focus: focusQuietly,
  }), [till, store]);

  // The busy question answers from the cart size and the payment dialog; it goes when the screen does.
  const busy = s.cart.lines.length > 0 || s.payment.paymentOpen;
  useEffect(() => installBusy(busy), [busy]);
  useEffect(() => offerProductList(() => store.get().catalogue.products), [store]);

  // The header's slot, announced whenever it is attached or detached (the loading panel, leaving).
  const slotRef = useCallback((element: HTMLDivElement | null) => announceSlot(element), []);

  // The cart and the dialogs never show the search box's own fields: a key typed in the box leaves
  // them the state they last drew, so a scanner's keys draw the box and not the whole screen.
  const [steady, setSteady] = useState(s);
  if (!sameButTheBox(steady, s)) setSteady(s);

  const totals = useMemo(() => cartTotals(s.cart.lines, s.cart), [s.cart.lines, s.cart.orderDiscount, s.cart.orderDiscountType, s.cart.shipping, s.cart.orderTaxRate]);
  const locks = useMemo(() => controlLocks(s.business.businessDetails, user), [s.business.businessDetails, user]);
  const cart = useMemo(() => (
    <CartColumn s={steady} totals={totals} locks={locks} staff={staffSelectors(steady.business.businessDetails)} agentMode={commissionAgentMode(steady.business.businessDetails)}
      showTax={showsOrderTax(steady.business.businessDetails, steady.cart.taxRates)} ops={till.cart} onClear={() => void frame.clearCart()} onCharge={() => void frame.charge()}
      customerPicker={<CustomerPicker s={steady} set={store.set} ops={till.customers} />} addCustomer={<AddCustomerButton set={store.set} />}
      onDrafts={() => store.set({ screen: { draftsOpen: true } })} onSuspend={() => frame.entries.suspendSale()} />
  ), [steady, totals, locks, till, frame, store]);
  const dialogs = useMemo(() => <TillDialogs s={steady} till={till} user={user} locks={locks} />, [steady, till, user, locks]);

  if (s.screen.loading) {
    return (
      <section className="pos-screen pos-loading" data-screen="Pos" data-testid="pos-loading" aria-busy="true">
        <div className="pos-loading-ring"><BrandMark size={36} /></div>
      </section>
    );
  }

  const catalogue = s.screen.layout !== 'scan';
  const header = <TillHeader s={s} till={till} slotRef={slotRef} />;
  const products = <ProductArea s={s} till={till} />;

  const tabs = !s.screen.wide && catalogue;
  const classes = ['pos-screen', s.screen.wide ? 'wide' : 'narrow', `layout-${s.screen.layout}`, s.screen.fullWindow ? 'full-window' : '', tabs ? 'has-tabs' : ''].filter(Boolean).join(' ');
  let body;
  if (s.screen.wide && catalogue) {
    body = (
      <>
        {cart}
        <div className="pos-main">{header}{products}</div>
      </>
    );
  } else if (!catalogue) {
    body = <>{header}{cart}</>;
  } else {
    body = (
      <>
        {header}
        {s.screen.narrowTab === 'cart' ? cart : products}
        <MobileTabBar tab={s.screen.narrowTab} lines={s.cart.lines.length} onTab={(tab) => store.set({ screen: { narrowTab: tab } })} />
      </>
    );
  }
  return (
    <section className={classes} data-screen="Pos" data-layout={s.screen.layout} data-register={s.register.registerOpen ? 'open' : 'closed'}>
      {body}
      {dialogs}
    </section>
  );
}
