// The frame of the back office's list screens: the head (title, the line under it, the actions)
// over the screen's content, and for the card look the searched table in its card with its pager.
// The card look is that of the catalogue, contacts and expenses; the plain look that of the sales
// history and the sync monitor (their styles come with the screens).
import type { ReactNode } from 'react';

export type ListLook = 'card' | 'plain';

const LOOKS = {
  card: { section: 'bo-screen', Head: 'div', head: 'bo-head', Title: 'h2', subtitle: undefined },
  plain: { section: '', Head: 'header', head: 'sh-header', Title: 'h1', subtitle: 'sh-muted' },
} as const;

export function ListPage({ screen, look = 'card', className, title, subtitle, subtitleTestId, actions, children }: {
  /** The screen's name on its section. */
  screen: string;
  look?: ListLook;
  /** The section's class where the look has none of its own. */
  className?: string;
  title: ReactNode;
  subtitle: ReactNode;
  subtitleTestId?: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const { section, Head, head, Title, subtitle: muted } = LOOKS[look];
  return (
    <section className={section || className} data-screen={screen}>
      <Head className={head}>
        <div>
          <Title>{title}</Title>
          <p className={muted} data-testid={subtitleTestId}>{subtitle}</p>
        </div>
        {actions}
      </Head>
      {children}
    </section>
  );
}

/** Data attributes the table body carries (what its rows answer). */
type DataAttributes = { [name: `data-${string}`]: string | undefined };

export function ListCard({ search, placeholder, onSearch, bar, columns, body, footer, children }: {
  search: string;
  placeholder: string;
  onSearch(text: string): void;
  /** What stands beside the search box. */
  bar?: ReactNode;
  /** The header cells. */
  columns: ReactNode;
  body?: DataAttributes;
  /** Under the table (the pager). */
  footer?: ReactNode;
  /** The table's rows. */
  children: ReactNode;
}) {
  return (
    <div className="bo-card">
      <div className="bo-card-bar">
        <input className="bo-search" type="search" placeholder={placeholder} value={search} onChange={(e) => onSearch(e.target.value)} />
        {bar}
      </div>
      <div className="bo-table-wrap">
        <table className="bo-table">
          <thead><tr>{columns}</tr></thead>
          <tbody {...body}>{children}</tbody>
        </table>
      </div>
      {footer}
    </div>
  );
}

/** Where the page lies in the whole list and the way to its neighbours; shown by the caller only for a long list. */
export function ListPager({ first, last, total, atStart, atEnd, onPrevious, onNext, testId }: {
  /** The 1-based number of the page's first row. */
  first: number;
  last: number;
  total: number;
  atStart: boolean;
  atEnd: boolean;
  onPrevious(): void;
  onNext(): void;
  testId?: string;
}) {
  return (
    <div className="bo-pager" data-testid={testId}>
      <span>{first}–{last} of {total}</span>
      <button type="button" className="secondary-button" disabled={atStart} onClick={onPrevious}>Previous</button>
      <button type="button" className="secondary-button" disabled={atEnd} onClick={onNext}>Next</button>
    </div>
  );
}
