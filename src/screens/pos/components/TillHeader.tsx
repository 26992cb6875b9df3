// The till's header as the screen draws it: the search box with its not-found line (and, in the
// scan layout, its result list), the sync, register, location and window controls.
import type { Till } from '../operations/till';
import type { TillState } from '../state';
import { ScanResultsDropdown } from './Catalogue';
import PosHeader from './PosHeader';
import { useShownSearch } from './shownSearch';

/** The scan layout's list under the box, drawn for the search as shown. */
function ScanList({ s, till: { search } }: { s: TillState; till: Till }) {
  const shown = useShownSearch(s);
  const { view, results } = search.catalogue(s, shown.text);
  return (
    <ScanResultsDropdown text={shown.text} results={results} products={s.catalogue.products} stock={view.stock} highlight={shown.highlight.at}
      currency={s.business.currency} onChoose={(p) => { search.takeProduct(p); search.focusBox(); }} />
  );
}

export function TillHeader({ s, till, slotRef }: { s: TillState; till: Till; slotRef(element: HTMLDivElement | null): void }) {
  const { store, search, frame } = till;
  const catalogue = s.screen.layout !== 'scan';
  // each new list is indexed from the last one even while no results are drawn (the narrow till's cart)
  search.currentView(s);
  return (
    <PosHeader
      wide={s.screen.wide}
      sharesWidth={catalogue}
      altHeld={s.screen.altHeld}
      searchText={s.catalogue.searchText}
      searchRef={search.attachBox}
      onSearchText={search.setSearchText}
      onSearchKey={(e) => { if (search.searchKey(e)) e.preventDefault(); }}
      below={(
        <>
          {s.catalogue.notFoundText && (
            <div className="pos-not-found" role="status">
              No product found for "<strong>{s.catalogue.notFoundText}</strong>". The box was cleared - scan again.
            </div>
          )}
          {!catalogue && (
            <ScanList s={s} till={till} />
          )}
        </>
      )}
      manualSync={s.screen.manualSync}
      onSync={() => void frame.runManualSync()}
      registerOpen={s.register.registerOpen}
      onRegister={() => store.set(s.register.registerOpen ? { register: { closeRegisterShown: true } } : { register: { openRegisterShown: true } })}
      locations={s.business.locations}
      activeLocation={s.business.activeLocation}
      onLocation={(value) => {
        const row = s.business.locations.find((l) => Number(l.remote_id) === Number(value));
        if (row) void frame.selectActiveLocation(row);
      }}
      onReturn={() => store.set({ returns: { returnOpen: true } })}
      onExpense={() => frame.entries.openExpense()}
      drawerOpen={s.register.drawerReading === true}
      onDrawer={() => frame.entries.openDrawerByButton()}
      onFullWindow={frame.toggleFullWindow}
      layout={s.screen.layout}
      onLayout={frame.cyclePosLayout}
      onHelp={() => store.set({ screen: { helpOpen: true } })}
      slotRef={slotRef}
    />
  );
}
