// The pages of a long history list: where this page lies in the whole, and the way to the others.
import { HISTORY_PAGE_SIZE } from '../../shared/backoffice/history';
import type { ListState } from './state';

export function Pager({ list, onPage }: { list: ListState; onPage(page: number): void }) {
  if (list.total <= HISTORY_PAGE_SIZE) return null;
  const first = list.page * HISTORY_PAGE_SIZE;
  const last = Math.min(list.total, first + list.rows.length);
  const pages = Math.ceil(list.total / HISTORY_PAGE_SIZE);
  return (
    <div className="sh-pager" data-testid="history-pager">
      <button type="button" disabled={list.page === 0} onClick={() => onPage(list.page - 1)}>Previous</button>
      <span>{first + 1}–{last} of {list.total}</span>
      <button type="button" disabled={list.page >= pages - 1} onClick={() => onPage(list.page + 1)}>Next</button>
    </div>
  );
}
