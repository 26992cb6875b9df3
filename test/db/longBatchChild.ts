// A host process that commits one sale, then starts a batch far too long to finish before the
// test kills it. Run as: node --import tsx longBatchChild.ts <file>
import { desktopTestBridge } from '../support/desktopBridge';
import { setupDatabase } from '../../host/db';

const bridge = desktopTestBridge();

const file = process.argv[2];
console.log = () => undefined;
await setupDatabase(file);
await bridge.invoke('executeDb', ['INSERT INTO sales (total_amount, local_invoice_no) VALUES (?, ?)', [5, 'KEPT-1']]);
process.stdout.write('committed\n');
const rows = 3_000_000;
await bridge.invoke('batchDb', [[
  { sql: 'INSERT INTO sales (total_amount, local_invoice_no) VALUES (?, ?)', params: [9, 'LOST-1'] },
  { sql: "INSERT INTO sync_queue (table_name, record_id, action) VALUES ('sales', 2, 'CREATE')", params: [] },
  {
    sql: `INSERT INTO sale_items (sale_id, lot_number) SELECT 2, hex(randomblob(64))
          FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT x FROM c)`,
    params: [rows],
  },
]]);
process.stdout.write('batch done\n');
