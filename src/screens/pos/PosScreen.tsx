// The till screen: one store shared by everything on it, opened with the loader and the register
// check side by side, drawn in the current layout around the header, the cart column and the
// product area.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import BrandMark from '../../components/BrandMark';
import { askYesNo, dialogShowing, showAlert } from '../../services/dialogs';
import { loadSettings } from '../../services/settings';
import { kv } from '../../services/storage';
import { syncNow } from '../../services/sync';
import {
  loadDefaultCustomer, loadTillCustomers, loadTillLocations, loadTillProducts, loadTillTaxRates, loadTillUsers,
  readTillSettings, saveActiveLocation, saveTillLayout, toggleFullScreen,
} from '../../services/till';
import type { SessionUser } from '../../shared/session';
import { FAVOURITES_KEY, parseFavourites } from '../../shared/till/favourites';
import { hasPosPermission } from '../../shared/till/permissions';
import { handlePosShortcutKey } from '../../shared/till/shortcuts';
import { createTillOperations, type TillDeps } from './operations';
import PosHeader, { Badge } from './PosHeader';
import { createTillStore, initialTillState } from './state';
import { announceSlot, followWide, installBusy, isWide } from './window';
import './pos.css';

export default function PosScreen({ user }: { user: SessionUser }) {
  const [store] = useState(() => createTillStore(initialTillState({ favourites: parseFavourites(kv.get(FAVOURITES_KEY)), wide: isWide() })));
  const s = useSyncExternalStore(store.subscribe, store.get);
  const searchRef = useRef<HTMLInputElement | null>(null);

  const ops = useMemo(() => {
    const deps: TillDeps = {
      readSettings: readTillSettings,
      loadSettings,
      reads: {
        products: () => loadTillProducts(),
        locations: () => loadTillLocations(),
        customers: () => loadTillCustomers(),
        users: () => loadTillUsers(),
        defaultCustomer: () => loadDefaultCustomer(),
        taxRates: () => loadTillTaxRates(),
      },
      saveActiveLocation,
      saveLayout: saveTillLayout,
      toggleFullScreen,
      syncNow: () => syncNow(true),
      alert: showAlert,
      ask: askYesNo,
      kv,
      log: console,
      focus: (target) => {
        if (target === 'search') searchRef.current?.focus();
        else document.getElementById('cn-code-input')?.focus();
      },
    };
    return createTillOperations(store, deps);
  }, [store]);

  // Opening: the loader and the register check side by side, after the first drawing.
  useEffect(() => { void ops.openScreen(); }, [ops]);

  // The wide flag follows every crossing of 768 px while the screen is shown.
  useEffect(() => {
    store.set({ wide: isWide() });
    return followWide((wide) => store.set({ wide }));
  }, [store]);

  // The shortcuts see every key press and release of the window; they read the store when the key
  // comes, so they always act on the current cart, register and payment.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const now = store.get();
      const action = handlePosShortcutKey(e, {
        paying: now.paymentOpen, cartLines: now.cart.length, registerOpen: now.registerOpen, dialogShowing: dialogShowing(),
      });
      if (!action) return;
      e.preventDefault();
      ops.shortcut(action);
    };
    // a release that happens outside the window never arrives
    const onBlur = () => { if (store.get().altHeld) store.set({ altHeld: false }); };
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKey);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKey);
      window.removeEventListener('blur', onBlur);
    };
  }, [store, ops]);

  // The busy question answers from the cart size and the payment dialog; it goes when the screen does.
  const busy = s.cart.length > 0 || s.paymentOpen;
  useEffect(() => installBusy(busy), [busy]);

  // The header's slot, announced whenever it is attached or detached (the loading panel, leaving).
  const slotRef = useCallback((element: HTMLDivElement | null) => announceSlot(element), []);

  // The till's own permission test, for the controls of later work.
  const can = useCallback((key: string) => hasPosPermission(user, key), [user]);
  void can;

  if (s.loading) {
    return (
      <section className="pos-screen pos-loading" data-screen="Pos" data-testid="pos-loading" aria-busy="true">
        <div className="pos-loading-ring"><BrandMark size={36} /></div>
      </section>
    );
  }

  const catalogue = s.layout !== 'scan';
  const header = (
    <PosHeader
      wide={s.wide}
      sharesWidth={catalogue}
      altHeld={s.altHeld}
      searchText={s.searchText}
      searchRef={searchRef}
      onSearchText={(text) => store.set({ searchText: text })}
      onSearchKey={() => undefined}
      below={null}
      manualSync={s.manualSync}
      onSync={() => void ops.runManualSync()}
      registerOpen={s.registerOpen}
      onRegister={() => store.set(s.registerOpen ? { closeRegisterShown: true } : { openRegisterShown: true })}
      locations={s.locations}
      activeLocation={s.activeLocation}
      onLocation={(value) => {
        const row = s.locations.find((l) => Number(l.remote_id) === Number(value));
        if (row) void ops.selectActiveLocation(row);
      }}
      onReturn={() => store.set({ returnOpen: true })}
      onExpense={() => store.set({ expenseOpen: true })}
      drawerOpen={s.drawerReading === true}
      onDrawer={() => ops.entries.openDrawerByButton()}
      onFullWindow={ops.toggleFullWindow}
      layout={s.layout}
      onLayout={ops.cyclePosLayout}
      onHelp={() => store.set({ helpOpen: true })}
      slotRef={slotRef}
    />
  );
  const cart = (
    <aside className="pos-cart-column" data-testid="cart-column">
      <div className="pos-cart-lines" />
      <div className="pos-cart-actions">
        <button type="button" className={`pos-charge ${!s.registerOpen || s.cart.length === 0 ? 'looks-disabled' : ''}`}
          onClick={() => void ops.charge()}>
          {s.registerOpen ? 'Charge (F9)' : 'Open the register to start selling'}
          <Badge show={s.altHeld} text="Alt+Enter" />
        </button>
      </div>
    </aside>
  );
  const products = <section className="pos-products" data-testid="product-area" />;

  const classes = ['pos-screen', s.wide ? 'wide' : 'narrow', `layout-${s.layout}`, s.fullWindow ? 'full-window' : ''].filter(Boolean).join(' ');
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
    body = <>{header}{s.narrowTab === 'cart' ? cart : products}</>;
  }
  return <section className={classes} data-screen="Pos" data-layout={s.layout}>{body}</section>;
}
