// The catalogue as the last download left it, narrowed to the active location, with search, a
// category filter and a stock sort. The rows are paged from the database, so a catalogue of any
// size opens with one page drawn and never holds every product (or its variations) in memory.
import { useEffect, useRef, useState } from 'react';
import { moneyText } from '../shared/money';
import {
  ALL_CATEGORIES, STOCK_SORT_HINT, categoryChip, customFieldEntries, locationKey, nextStockSort, noProductsText, productLabels, stockLook,
  type StockSort,
} from '../shared/backoffice/productsScreen';
import type { Row } from '../shared/till/business';
import type { SessionUser } from '../shared/session';
import { countVisibleProducts, loadProductsPage, productCategoriesAt, type ProductScreenRow } from '../services/data/products';
import { loadBackofficeSettings } from './backoffice/settings';
import { createLatestRunner, type LatestRunner } from './backoffice/latest';
import { ListCard, ListPage, ListPager } from './backoffice/ListPage';
import { AlertIcon, ChevronIcon, PinIcon, ProductsIcon, SortIcon, TagIcon } from './backoffice/icons';
import './backoffice/backoffice.css';

/**
 * Used both as the query limit and as the step of the pager, so the two cannot drift apart.
 */
export const PRODUCTS_PAGE_SIZE = 100;

/**
 * One answer of the reader. Rows and count are kept together with the search and category they
 * were read for, since the inputs may already have moved on by the time an answer arrives.
 */
interface View {
  rows: ProductScreenRow[];
  visible: number;
  /** the search and category these rows answer */
  search: string;
  category: string;
}

/**
 * What is read once when the screen opens. While it is null no rows are asked for, because the
 * location they are narrowed to is not known yet.
 */
interface Opened {
  location: Row | null;
  currency: string;
  labels: Row | null;
  categories: { category: string; n: number }[];
}

/**
 * One line of the table. The labels decide how the custom fields are named, and stockLook turns
 * the stock and the unlimited flag into text, tone and warning signs; a product with stock 0 draws
 * red with an 'Out' chip, an unlimited one reads 'Service'.
 */
export function ProductRow({ product, currency, labels }: { product: ProductScreenRow; currency: string; labels: Row | null }) {
  const fields = customFieldEntries(product as unknown as Row, labels);
  // The flag goes through Number before the comparison, so 1 and '1' both count as unlimited, and
  // null or 0 does not.
  const look = stockLook(product.stock, Number(product.unlimited) === 1);
  return (
    <tr data-testid="product-row">
      <td className="bo-long" title={String(product.name ?? '')}>
        <div><ProductsIcon size={16} /> <strong>{product.name}</strong></div>
        {fields.length > 0 && (
          <div className="bo-sub">{fields.map((f) => <span key={f.label} className="bo-custom-field">{f.label}: {f.value} </span>)}</div>
        )}
      </td>
      <td className="bo-long">
        <div>{product.sku}</div>
        <div className="bo-sub">{product.barcode || 'No Barcode'}</div>
      </td>
      <td><span className="bo-chip">{categoryChip(product.category)}</span></td>
      <td className="bo-num">{moneyText(currency, product.price)}</td>
      <td>
        <strong className={`bo-num tone-${look.tone}`} data-testid="product-stock">{look.text}</strong>
        {look.lowSign && <span className="tone-amber" title="Low stock"> <AlertIcon size={14} /></span>}
        {look.out && <span className="bo-chip bad"> Out</span>}
      </td>
    </tr>
  );
}

interface ProductsQuery { location: number | null; search: string; category: string; sort: StockSort; offset: number }

/**
 * Two effects prepare the screen side by side, one making the reader and one loading the settings.
 * A third asks the reader for rows once both are there, and again after each change of search,
 * category, sort or offset.
 */
export default function ProductsScreen(_props: { user: SessionUser }) {
  const [opened, setOpened] = useState<Opened | null>(null);
  const [view, setView] = useState<View | null>(null);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [menuOpen, setMenuOpen] = useState(false);
  const [sort, setSort] = useState<StockSort>('none');
  const [offset, setOffset] = useState(0);
  const menuRef = useRef<HTMLDivElement | null>(null);

  const key = opened ? locationKey(opened.location) : null;

  // Made in an effect, not memoised: a development remount (strict mode) stops the first runner,
  // and a memoised one would stay stopped with the list empty.
  const [runner, setRunner] = useState<LatestRunner<ProductsQuery> | null>(null);
  useEffect(() => {
    const made = createLatestRunner(
      async (q: ProductsQuery) => {
        // Page and count are read together and set as one view, so the pager does not show a new
        // total beside old rows. If either read fails, the whole answer counts as failed.
        const [rows, visible] = await Promise.all([
          loadProductsPage({ ...q, limit: PRODUCTS_PAGE_SIZE }),
          countVisibleProducts(q),
        ]);
        return { rows, visible, search: q.search, category: q.category };
      },
      (answer: View) => setView(answer),
      (e) => {
        // a failed read leaves the list empty
        console.error('Error loading products:', e);
        // The empty view is used only if nothing has been shown yet. After an earlier success the
        // previous rows stay on screen.
        setView((v) => v ?? { rows: [], visible: 0, search: '', category: ALL_CATEGORIES });
      },
    );
    // The reader is state and not a ref, because setting it must trigger the render that lets the
    // asking effect run.
    setRunner(made);
    return () => made.stop();
  }, []);

  useEffect(() => {
    let alive = true;
    // the settings, then the location's categories and count; the rows follow
    const loadProducts = async () => {
      const s = await loadBackofficeSettings();
      // Only an object counts as a location. A missing, null or plain-text value becomes null, and
      // the header then shows its general subtitle.
      const location = s.cfg?.activeLocation && typeof s.cfg.activeLocation === 'object' ? (s.cfg.activeLocation as Row) : null;
      const labels = productLabels((s.cfg?.businessDetails as Row | undefined)?.custom_labels);
      let categories: Opened['categories'] = [];
      // The categories have their own catch: if they cannot be read, the screen still opens with
      // the location, and the menu offers just the entry for all categories.
      try {
        categories = await productCategoriesAt(locationKey(location));
      } catch (e) {
        console.error('Error loading products:', e);
      }
      // The reads may finish after the screen has closed, or after strict mode's trial unmount;
      // their result is then dropped.
      if (alive) setOpened({ location, currency: s.currency, labels, categories });
    };
    void loadProducts();
    return () => { alive = false; };
  }, []);

  useEffect(() => {
    if (opened && runner) void runner.ask({ location: key, search, category, sort, offset });
  }, [opened, key, search, category, sort, offset, runner]);

  useEffect(() => {
    if (!menuOpen) return;
    const outside = (e: PointerEvent) => {
      // The anchor contains the button as well as the menu. A press on the button is therefore not
      // outside, which matters because closing here would let the click that follows open the menu
      // again.
      if (menuRef.current && !menuRef.current.contains(e.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [menuOpen]);

  const location = opened?.location ?? null;
  const currency = opened?.currency ?? '$';
  // Summed from the categories, for example 200 + 80 = 280, so it describes the whole location and
  // does not shrink with a search or a chosen category.
  const locationTotal = (opened?.categories ?? []).reduce((sum, c) => sum + c.n, 0);
  const offered = [ALL_CATEGORIES, ...(opened?.categories ?? []).map((c) => c.category)];
  // The offset goes back to 0 because a narrower list may have no page at the old position. The
  // search and sort handlers below do the same.
  const choose = (next: string) => { setCategory(next); setOffset(0); setMenuOpen(false); };
  const rows = view?.rows ?? [];
  const visible = view?.visible ?? 0;
  // With 250 products, offset 100 gives min(200, 250) = 200 and the pager reads 101–200. Offset
  // 200 gives min(300, 250) = 250, which equals the total and marks the last page.
  const last = Math.min(offset + PRODUCTS_PAGE_SIZE, visible);

  return (
    <ListPage screen="Products" title="Product Inventory"
      subtitle={location ? <><PinIcon size={14} /> {String(location.name ?? '')}{'\u00a0·\u00a0'}{locationTotal} products</> : 'Manage your stock, prices and categories.'}
      subtitleTestId={location ? 'products-location' : undefined}
      actions={(
        <div className="bo-menu-anchor" ref={menuRef}>
          <button type="button" className="secondary-button" aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)} data-testid="category-button">
            <TagIcon /> {category === ALL_CATEGORIES ? 'All Categories' : category}
            <span style={{ display: 'inline-block', marginLeft: 6, transform: menuOpen ? 'rotate(180deg)' : undefined }}><ChevronIcon size={14} /></span>
          </button>
          {menuOpen && (
            <div className="bo-menu" role="menu" data-testid="category-menu">
              {offered.map((c) => (
                <button type="button" role="menuitem" key={c} className={c === category ? 'chosen' : undefined} onClick={() => choose(c)}>{c}</button>
              ))}
              {category !== ALL_CATEGORIES && <button type="button" className="bo-clear" onClick={() => choose(ALL_CATEGORIES)}>Clear Filter</button>}
            </div>
          )}
        </div>
      )}>
      <ListCard search={search} placeholder="Search products by name or SKU..." onSearch={(text) => { setSearch(text); setOffset(0); }}
        bar={<span className="bo-count" data-testid="products-count">{visible} results</span>}
        columns={(
          <>
            <th>Product</th><th>SKU / Barcode</th><th>Category</th><th>Price</th>
            <th>
              <button type="button" className="bo-sort" title={STOCK_SORT_HINT[sort]} onClick={() => { setSort(nextStockSort(sort)); setOffset(0); }}>
                Stock <span className={sort !== 'none' ? 'on' : undefined}><SortIcon size={13} /></span>{sort === 'desc' ? '↓' : sort === 'asc' ? '↑' : ''}
              </button>
            </th>
          </>
        )}
        body={{ 'data-search': view?.search, 'data-category': view?.category }}
        footer={visible > PRODUCTS_PAGE_SIZE && (
          <ListPager first={offset + 1} last={last} total={visible} atStart={offset === 0} atEnd={last >= visible} testId="products-pager"
            onPrevious={() => setOffset(Math.max(0, offset - PRODUCTS_PAGE_SIZE))} onNext={() => setOffset(offset + PRODUCTS_PAGE_SIZE)} />
        )}>
        {rows.map((p) => <ProductRow key={p.id} product={p} currency={currency} labels={opened?.labels ?? null} />)}
        {view && rows.length === 0 && (
          <tr><td colSpan={5} className="empty">{noProductsText(location, category)}</td></tr>
        )}
      </ListCard>
    </ListPage>
  );
}
