// A host process that records checkouts one after another through the host's batch, forever, and
// prints each sale once its batch has returned. Run as: node --import tsx checkoutLoopChild.ts <file>
import { desktopTestBridge } from '../support/desktopBridge';
import { setupDatabase } from '../../host/db';
import { buildCheckoutStatements, type SalePayload } from '../../src/shared/till/checkout';
import { cartLine } from '../support/sales';

const bridge = desktopTestBridge();

const file = process.argv[2];
// Keeps stray log output off stdout, which then carries the ready and sale lines written directly
// below.
console.log = () => undefined;
await setupDatabase(file);
// Register id 1 is set explicitly because every checkout below names it as the open register.
await bridge.invoke('batchDb', [[
  { sql: "INSERT INTO products (remote_id, name, price, stock_quantity, enable_stock, location_stocks_json, variations_json) VALUES (101, 'Tea', 250, 100000, 1, '{\"1\":100000}', '[]')", params: [] },
  { sql: "INSERT INTO cash_registers (id, user_id, status, opening_amount, cash_in_hand) VALUES (1, 1, 'open', 0, 0)", params: [] },
]]);
process.stdout.write('ready\n');

/**
 * Two lines of one product make 3 units, and 3 x 250 is the 750 paid each round.
 */
const cart = [cartLine({ quantity: 2, cartItemId: 'a' }), cartLine({ quantity: 1, cartItemId: 'b' })];
for (let i = 1; ; i += 1) {
  const invoiceNo = `K-${String(i).padStart(5, '0')}`;
  // Read again each round, since the previous batch lowered the stock the next one is built from.
  const [stock] = (await bridge.invoke('queryDb', ['SELECT location_stocks_json, variations_json, enable_stock FROM products WHERE remote_id = 101', []])) as any[];
  const payload = { invoice_no: invoiceNo, products: [], payments: [{ amount: 750, method: 'cash', note: 'POS Sale' }] } as unknown as SalePayload;
  await bridge.invoke('batchDb', [buildCheckoutStatements({
    invoiceNo, payload, cart, total: 750, tax: 0, discount: 0, paymentStatus: 'paid', paymentLines: [{ method: 'cash', amount: 750 }], due: 0,
    customer: null, location: null, stock: { '101': stock }, appliedNotes: [], openRegisterId: 1,
  })]);
  // Printed only after the batch has returned, so a kill in between can leave one more sale in the
  // file than was printed, but a printed sale has already been through its batch.
  process.stdout.write(`sale ${i}\n`);
}
