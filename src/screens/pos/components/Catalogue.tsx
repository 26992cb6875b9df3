// The product area: the category bar and picker, the grid of tiles (only the rows in view are
// drawn), the scan layout's short list, and the product picture.
import { moneyText } from '../../../shared/money';
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Row } from '../../../shared/till/business';
import { isOwnPicture } from '../../../shared/till/text';
import { filterCategories, type CategoryEntry } from '../../../shared/till/search';
import { ChevronIcon, PictureIcon, StarIcon } from './icons';

/**
 * Also bounds the highlight in the scan list: positions 0 to 11 can be marked, and a higher one
 * marks no row.
 */
export const SCAN_LIST_LIMIT = 12;
/**
 * The fixed tile height in pixels. The grid places rows by arithmetic and never measures a tile,
 * so this number sets both the slot's height and the distance between rows; tile styling has to
 * fit inside it.
 */
const TILE_HEIGHT = 178;
/** Windows at most this wide show the compact till. */
export const NARROW_WINDOW_MAX = 767;

/** The grid's spacing: tiles at least `tileMin` px wide, `gap` px apart (tighter on a narrow window). */
export function gridSpacing(windowWidth: number): { tileMin: number; gap: number } {
  // The limit itself counts as narrow: 767 gives 118 px tiles with 8 px gaps, 768 gives 150 and
  // 12.
  return windowWidth <= NARROW_WINDOW_MAX ? { tileMin: 118, gap: 8 } : { tileMin: 150, gap: 12 };
}

/** As many columns as the box's width allows, with a gap at each edge and between tiles. */
export function gridColumns(boxWidth: number, { tileMin, gap }: { tileMin: number; gap: number }): number {
  // n tiles need n * tileMin + (n + 1) * gap pixels, which is why one gap comes off the width
  // before dividing. A 1000 px box with 150 and 12 gives 988 / 162 = 6.09, so 6 columns. The
  // minimum of 1 covers a box not measured yet: width 0 would give -1, and the grid divides by
  // this result.
  return Math.max(1, Math.floor((boxWidth - gap) / (tileMin + gap)));
}

/**
 * Prints the number unrounded, so a stock of 2.5 reads "2.5". Callers check for a finite number
 * first.
 */
export function formatStock(stock: number): string {
  return String(stock);
}

/**
 * Shows the picture, or the placeholder when the address is not accepted or loading it has failed.
 * `isOwnPicture` also narrows `url` from unknown, which is what allows it to be used as `src`.
 */
export function ProductImage({ url }: { url: unknown }) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one address. Without this reset, an instance that is given a new `url`
  // would go on showing the placeholder after one broken picture.
  useEffect(() => setFailed(false), [url]);
  if (!isOwnPicture(url) || failed) {
    return <span className="pos-image-placeholder" data-testid="image-placeholder"><PictureIcon /></span>;
  }
  return <img className="pos-image" src={url} alt="" loading="lazy" draggable={false} onError={() => setFailed(true)} />;
}

/**
 * The picker keeps no state: the open flag, the filter text and the chosen name all live with the
 * caller. `pickerRef` wraps both the button and the popup, so a check for "inside the picker"
 * covers the two.
 */
interface PickerProps {
  categories: CategoryEntry[];
  chosen: string;
  filter: string;
  open: boolean;
  pickerRef: RefObject<HTMLDivElement | null>;
  onToggle(): void;
  onFilter(text: string): void;
  /**
   * `fromPicker` is true for a choice in the popup and false for a chip, so the caller can treat
   * the two differently.
   */
  onChoose(name: string, fromPicker: boolean): void;
}

export function CategoryPicker({ categories, chosen, filter, open, pickerRef, onToggle, onFilter, onChoose }: PickerProps) {
  // The filter narrows only the popup's list; the chip row goes on showing every category.
  const listed = filterCategories(categories, filter);
  return (
    <div className="pos-category-bar">
      <div className="pos-category-picker" ref={pickerRef}>
        <button type="button" className="pos-category-button" aria-expanded={open} onClick={onToggle}>
          Category: {chosen} <ChevronIcon />
        </button>
        {open && (
          <div className="pos-category-popup" role="listbox" aria-label="Categories">
            <input className="pos-category-filter" placeholder="Search category..." value={filter} autoFocus
              onChange={(e) => onFilter(e.target.value)} />
            <div className="pos-category-list pos-thin-scroll">
              {listed.length === 0 && <div className="pos-category-empty">No categories found</div>}
              {listed.map((c) => (
                <button type="button" key={c.name} role="option" aria-selected={c.name === chosen}
                  className={`pos-category-option ${c.name === chosen ? 'chosen' : ''}`} onClick={() => onChoose(c.name, true)}>
                  <span>{c.name}</span><span className="pos-count">{c.count}</span>
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      <div className="pos-chip-row" data-testid="category-chips">
        {categories.map((c) => (
          <button type="button" key={c.name} className={`pos-chip ${c.name === chosen ? 'chosen' : ''}`} aria-pressed={c.name === chosen}
            onClick={() => onChoose(c.name, false)}>
            {c.name} <span className="pos-count">{c.count}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The callbacks take the product as an argument, so a parent can hand the same function to all
 * tiles. A fresh closure per tile would defeat the memo on `ProductTile`.
 */
interface TileProps {
  product: Row;
  stock: number;
  favourite: boolean;
  highlighted: boolean;
  currency: string;
  onChoose(product: Row): void;
  onFavourite(product: Row): void;
}

/**
 * Redrawn only when a prop changes by shallow comparison, so a product row changed in place would
 * not show. A stock that is not finite gets no badge; 0 or less reads "Out", 1 to 5 is marked low,
 * and 6 is plain. The star sits inside the clickable tile and must stop the click from bubbling,
 * or marking a favourite would also choose the product.
 */
export const ProductTile = memo(function ProductTile({ product, stock, favourite, highlighted, currency, onChoose, onFavourite }: TileProps) {
  const name = String(product.name ?? '');
  const price = Number(product.price) || 0;
  return (
    <div className={`pos-tile ${highlighted ? 'highlighted' : ''}`} role="button" tabIndex={-1} data-testid="product-tile"
      onClick={() => onChoose(product)}>
      <div className="pos-tile-picture">
        <ProductImage url={product.image_url} />
        {Number.isFinite(stock) && (
          <span title="In stock" data-testid="stock-badge"
            className={`pos-stock-badge ${stock <= 0 ? 'out' : stock <= 5 ? 'low' : ''}`}>
            {stock <= 0 ? 'Out' : `${formatStock(stock)} in stock`}
          </span>
        )}
        <button type="button" className={`pos-star ${favourite ? 'on' : ''}`} aria-pressed={favourite}
          title={favourite ? 'Remove from favourites' : 'Add to favourites'}
          onClick={(e) => { e.stopPropagation(); onFavourite(product); }}>
          <StarIcon filled={favourite} />
        </button>
      </div>
      <div className="pos-tile-name" title={name}>{name}</div>
      <div className="pos-tile-price">{currency}{price.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}</div>
    </div>
  );
});

/**
 * `results` holds indexes into `products`, and `stock` runs parallel to `products`. `highlight` is
 * a position within `results`, not a product index, and is negative when nothing is highlighted.
 */
interface GridProps {
  results: Int32Array;
  products: Row[];
  stock: Float64Array;
  isFavourite(product: Row): boolean;
  highlight: number;
  currency: string;
  onChoose(product: Row): void;
  onFavourite(product: Row): void;
}

/**
 * The tiles of `searchResults`; only the rows in view (and a few around them) are drawn, and
 * nothing at all while its results, list and highlight are the ones it last drew.
 */
export const ProductGrid = memo(function ProductGrid({ results, products, stock, isFavourite, highlight, currency, onChoose, onFavourite }: GridProps) {
  const box = useRef<HTMLDivElement>(null);
  // Until the box is measured, the infinite window width selects the wide spacing.
  const [size, setSize] = useState({ width: 0, height: 0, windowWidth: Number.POSITIVE_INFINITY });
  const [top, setTop] = useState(0);
  // A layout effect measures before the browser paints, so the one-column layout of width 0 is not
  // seen. It runs once per mount and keeps observing the same element; that works because the
  // empty and the filled grid both return a div at the root, which React reuses.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight, windowWidth: window.innerWidth });
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    window.addEventListener('resize', measure);
    return () => { ro?.disconnect(); window.removeEventListener('resize', measure); };
  }, []);
  const spacing = gridSpacing(size.windowWidth);
  const GAP = spacing.gap;
  const columns = gridColumns(size.width, spacing);
  const rows = Math.ceil(results.length / columns);
  const rowHeight = TILE_HEIGHT + GAP;
  // Bring the highlighted tile into view when the arrows move it.
  useEffect(() => {
    // Scrolls only as far as needed: a row above the view is aligned to the top, one below it to
    // the bottom. With 6 columns and 190 px rows, highlight 13 is in row 2, so y is 380. Since
    // `columns` and `rowHeight` are dependencies, a resize that moves the tile brings it back into
    // view.
    const el = box.current;
    if (!el || highlight < 0) return;
    const y = Math.floor(highlight / columns) * rowHeight;
    if (y < el.scrollTop) el.scrollTop = y;
    else if (y + rowHeight > el.scrollTop + el.clientHeight) el.scrollTop = y + rowHeight - el.clientHeight;
  }, [highlight, columns, rowHeight]);
  // This early return has to stay below the hooks, which must run in the same order on every
  // render.
  if (results.length === 0) {
    return (
      <div className="pos-grid-box" ref={box}>
        <div className="pos-empty">
          <strong>No products at this location</strong>
          <span>This branch has no inventory assigned yet. Sync or switch to another location.</span>
        </div>
      </div>
    );
  }
  // Two spare rows are drawn on each side of the view. With 190 px rows, a scroll of 1000 and a
  // height of 600, first is 5 - 2 = 3 and last is 9 + 2 = 11, so rows 3 to 10 are drawn. An
  // unmeasured height counts as 800.
  const first = Math.max(0, Math.floor(top / rowHeight) - 2);
  const last = Math.min(rows, Math.ceil((top + (size.height || 800)) / rowHeight) + 2);
  const drawn = [];
  for (let r = first; r < last; r += 1) {
    for (let c = 0; c < columns; c += 1) {
      const at = r * columns + c;
      // The last row may be only partly filled.
      if (at >= results.length) break;
      const i = results[at];
      const p = products[i];
      // The position is part of the key, so a product id that occurs twice still gives distinct
      // keys. The calc() splits the width as `gridColumns` does: at 1000 px with 6 columns and a
      // gap of 12, a tile is 988 / 6 - 12 = 152.67 px wide, and the last one ends at 988, leaving
      // one gap on the right.
      drawn.push(
        <div key={`${p.id}-${at}`} className="pos-tile-slot" style={{ top: GAP + r * rowHeight, height: TILE_HEIGHT,
          left: `calc(${GAP}px + (100% - ${2 * GAP}px + ${GAP}px) * ${c / columns})`, width: `calc((100% - ${2 * GAP}px + ${GAP}px) / ${columns} - ${GAP}px)` }}>
          <ProductTile product={p} stock={stock[i]} favourite={isFavourite(p)} highlighted={at === highlight} currency={currency}
            onChoose={onChoose} onFavourite={onFavourite} />
        </div>,
      );
    }
  }
  // The inner div has the height of all rows, drawn or not, so the scrollbar matches the full
  // result: 20 results in 6 columns make 4 rows and 12 + 4 * 190 = 772 px.
  return (
    <div className="pos-grid-box pos-thin-scroll" ref={box} data-testid="product-grid" data-count={results.length}
      onScroll={(e) => setTop((e.target as HTMLDivElement).scrollTop)}>
      <div className="pos-grid-space" style={{ height: GAP + rows * rowHeight }}>{drawn}</div>
    </div>
  );
});

interface ScanListProps {
  text: string;
  results: Int32Array;
  products: Row[];
  stock: Float64Array;
  highlight: number;
  currency: string;
  onChoose(product: Row): void;
}

/** The `scan` layout's list under the search box: the first 12 results. */
export function ScanResultsDropdown({ text, results, products, stock, highlight, currency, onChoose }: ScanListProps) {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // `subarray` copes with fewer than 12 results. The copy into a plain array is needed because
  // mapping an Int32Array would force the returned elements into integers.
  const shown = Array.from(results.subarray(0, SCAN_LIST_LIMIT));
  // Cancelling mousedown keeps the keyboard focus where it was while an entry is clicked; the
  // click itself still arrives.
  return (
    <div className="pos-scan-list pos-thin-scroll" role="listbox" data-testid="scan-list" onMouseDown={(e) => e.preventDefault()}>
      {shown.length === 0 && (
        <div className="pos-scan-empty">No product matches "{trimmed}". Press Enter to look up the barcode.</div>
      )}
      {shown.map((i, at) => {
        const p = products[i];
        // A stock that is not finite is shown as "Service" and never marked out, while 0 or less
        // gets the 'out' class.
        const s = stock[i];
        // Empty parts are dropped before joining, so a product without a category shows its SKU
        // with no stray separator.
        const meta = [p.sku, p.category].filter((v) => v !== undefined && v !== null && v !== '').join(' · ');
        return (
          <div key={`${p.id}-${at}`} role="option" aria-selected={at === highlight} className={`pos-scan-entry ${at === highlight ? 'highlighted' : ''}`}
            onClick={() => onChoose(p)}>
            <div className="pos-scan-main">
              <div className="pos-scan-name">{String(p.name ?? '')}</div>
              {meta && <div className="pos-scan-meta">{meta}</div>}
            </div>
            <div className={`pos-scan-stock ${Number.isFinite(s) && !(s > 0) ? 'out' : ''}`}>
              {Number.isFinite(s) ? `${formatStock(s)} in stock` : 'Service'}
            </div>
            <div className="pos-scan-price">{moneyText(currency, p.price)}</div>
          </div>
        );
      })}
    </div>
  );
}
