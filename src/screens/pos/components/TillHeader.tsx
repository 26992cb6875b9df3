// The till's header as the screen draws it: the search box with its not-found line (and, in the
// scan layout, its result list), the sync, register, location and window controls.
import type { Till } from '../operations/till';
import type { TillState } from '../state';
import { ScanResultsDropdown } from './Catalogue';
import PosHeader from './PosHeader';

export function TillHeader({ s, till, slotRef }: { s: TillState; till: Till; slotRef(element: HTMLDivElement | null): void }) {
  const { store, search, frame } = till;
  const catalogue = s.layout !== 'scan';
  const { view, results } = search.catalogue(s);
  return (
    <PosHeader
      wide={s.wide}
      sharesWidth={catalogue}
      altHeld={s.altHeld}
      searchText={s.searchText}
      searchRef={search.attachBox}
      onSearchText={search.setSearchText}
      onSearchKey={(e) => { if (search.searchKey(e)) e.preventDefault(); }}
      below={(
        <>
          {s.notFoundText && (
            <div className="pos-not-found" role="status">
              No product found for "<strong>{s.notFoundText}</strong>". The box was cleared - scan again.
            </div>
          )}
          {!catalogue && (
            <ScanResultsDropdown text={s.searchText} results={results} products={s.products} stock={view.stock} highlight={s.highlight.at}
              currency={s.currency} onChoose={(p) => { search.takeProduct(p); search.focusBox(); }} />
          )}
        </>
      )}
      manualSync={s.manualSync}
      onSync={() => void frame.runManualSync()}
      registerOpen={s.registerOpen}
      onRegister={() => store.set(s.registerOpen ? { closeRegisterShown: true } : { openRegisterShown: true })}
      locations={s.locations}
      activeLocation={s.activeLocation}
      onLocation={(value) => {
        const row = s.locations.find((l) => Number(l.remote_id) === Number(value));
        if (row) void frame.selectActiveLocation(row);
      }}
      onReturn={() => store.set({ returnOpen: true })}
      onExpense={() => frame.entries.openExpense()}
      drawerOpen={s.drawerReading === true}
      onDrawer={() => frame.entries.openDrawerByButton()}
      onFullWindow={frame.toggleFullWindow}
      layout={s.layout}
      onLayout={frame.cyclePosLayout}
      onHelp={() => store.set({ helpOpen: true })}
      slotRef={slotRef}
    />
  );
}
