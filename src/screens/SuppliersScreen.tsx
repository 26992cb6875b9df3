// The local suppliers with their contact details, searched in memory. Nothing in the system writes
// `suppliers`, so adding a supplier and the row action are shown but not offered.
import { useEffect, useMemo, useState } from 'react';
import { filterSuppliers } from '../shared/backoffice/contacts';
import type { Row } from '../shared/till/business';
import { loadSuppliers } from '../services/data/suppliers';
import { ListCard, ListPage } from './backoffice/ListPage';
import { FactoryIcon, MailIcon, MoreIcon, PhoneIcon, PinIcon, PlusIcon } from './backoffice/icons';
import './backoffice/backoffice.css';

/**
 * Only undefined, null and the empty string count as missing: 0 becomes "0" and a string of spaces
 * stays as it is. The name cell compares this result with 'N/A' to show a blank instead, so
 * changing the text here means changing that comparison too.
 */
const orNA = (v: unknown) => (v === undefined || v === null || v === '' ? 'N/A' : String(v));

export default function SuppliersScreen() {
  const [rows, setRows] = useState<Row[]>([]);
  const [search, setSearch] = useState('');

  useEffect(() => {
    // Each run of the effect has its own flag, which the cleanup clears, so a read that finishes
    // after unmount no longer sets state.
    let alive = true;
    // The second argument to `then` handles a rejected read: it is logged, even after unmount, and
    // `rows` keeps its initial empty array, so the table falls to its empty text.
    loadSuppliers().then((r) => { if (alive) setRows(r); }, (e) => console.error('Error loading suppliers:', e));
    return () => { alive = false; };
  }, []);

  // Filtering starts from the full `rows` every time, never from the previous result, so
  // shortening the search brings suppliers back without another read. It reruns only when the rows
  // or the search text change.
  const visible = useMemo(() => filterSuppliers(rows, search), [rows, search]);

  return (
    <ListPage screen="Suppliers" title="Suppliers & Vendors" subtitle="Manage your supply chain and contact information."
      actions={<button type="button" className="primary-button" disabled title="Suppliers come from the ERP"><PlusIcon /> Add Supplier</button>}>
      <ListCard search={search} placeholder="Search by vendor name or contact..." onSearch={setSearch}
        columns={<><th>Supplier</th><th>Contact Details</th><th>Address</th><th className="right">Actions</th></>}>
        {visible.map((s) => (
          <tr key={String(s.id)} data-testid="supplier-row">
            <td><FactoryIcon /> <strong>{orNA(s.name) === 'N/A' ? '' : String(s.name)}</strong></td>
            <td>
              <div><PhoneIcon size={14} /> {orNA(s.phone)}</div>
              <div className="bo-one-line"><MailIcon size={14} /> {orNA(s.email)}</div>
            </td>
            <td><div className="bo-one-line"><PinIcon size={14} /> {orNA(s.address)}</div></td>
            <td className="right"><button type="button" className="icon-button" disabled aria-label="Supplier actions"><MoreIcon size={18} /></button></td>
          </tr>
        ))}
        {visible.length === 0 && <tr><td colSpan={4} className="empty">No suppliers found. Check your sync status.</td></tr>}
      </ListCard>
    </ListPage>
  );
}
