// The till screen: one store shared by everything on it and one till built over it, opened with the
// loader and the register check side by side, drawn in the current layout around the header, the
// cart column and the product area.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import BrandMark from '../../components/BrandMark';
import { dialogShowing } from '../../services/dialogs';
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
import { createTillStore, initialTillState } from './state';
import { announceSlot, followWide, installBusy, isWide } from './window';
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

  // The busy question answers from the cart size and the payment dialog; it goes when the screen does.
  const busy = s.cart.length > 0 || s.paymentOpen;
  useEffect(() => installBusy(busy), [busy]);

  // The header's slot, announced whenever it is attached or detached (the loading panel, leaving).
  const slotRef = useCallback((element: HTMLDivElement | null) => announceSlot(element), []);

  const totals = useMemo(() => cartTotals(s.cart, s), [s.cart, s.orderDiscount, s.orderDiscountType, s.shipping, s.orderTaxRate]);
  const locks = useMemo(() => controlLocks(s.businessDetails, user), [s.businessDetails, user]);

  if (s.loading) {
    return (
      <section className="pos-screen pos-loading" data-screen="Pos" data-testid="pos-loading" aria-busy="true">
        <div className="pos-loading-ring"><BrandMark size={36} /></div>
      </section>
    );
  }

  const catalogue = s.layout !== 'scan';
  const header = <TillHeader s={s} till={till} slotRef={slotRef} />;
  const cart = (
    <CartColumn s={s} totals={totals} locks={locks} staff={staffSelectors(s.businessDetails)} agentMode={commissionAgentMode(s.businessDetails)}
      showTax={showsOrderTax(s.businessDetails, s.taxRates)} ops={till.cart} onClear={() => void frame.clearCart()} onCharge={() => void frame.charge()}
      customerPicker={<CustomerPicker s={s} set={store.set} ops={till.customers} />} addCustomer={<AddCustomerButton set={store.set} />}
      onDrafts={() => store.set({ draftsOpen: true })} onSuspend={() => frame.entries.suspendSale()} />
  );
  const products = <ProductArea s={s} till={till} />;

  const tabs = !s.wide && catalogue;
  const classes = ['pos-screen', s.wide ? 'wide' : 'narrow', `layout-${s.layout}`, s.fullWindow ? 'full-window' : '', tabs ? 'has-tabs' : ''].filter(Boolean).join(' ');
  let body;
  if (s.wide && catalogue) {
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
        {s.narrowTab === 'cart' ? cart : products}
        <MobileTabBar tab={s.narrowTab} lines={s.cart.length} onTab={(tab) => store.set({ narrowTab: tab })} />
      </>
    );
  }
  return (
    <section className={classes} data-screen="Pos" data-layout={s.layout} data-register={s.registerOpen ? 'open' : 'closed'}>
      {body}
      <TillDialogs s={s} till={till} user={user} locks={locks} />
    </section>
  );
}
