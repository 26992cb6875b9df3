// Runs the test ERP on its own with the demo catalogue, for signing in and selling without a real ERP.
// Its state (sessions, sales, stock, registers) is kept in KAVELO_ERP_DATA (default .erp-data/ in the
// project), so a stop and a start go on where it was; `--fresh` starts again from the demo catalogue.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestErp } from './server';
import { DEMO_ADMIN, DEMO_CASHIER, DEMO_OAUTH_CLIENT, DEMO_SUPERVISOR } from './routes/auth';
import { downloadState } from './routes/download';

const port = Number(process.env.KAVELO_ERP_PORT ?? 8787);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = path.resolve(process.env.KAVELO_ERP_DATA || path.join(root, '.erp-data'));
const dataFile = path.join(dataDir, 'erp-state.json');
const fresh = process.argv.slice(2).includes('--fresh');
if (fresh) rmSync(dataFile, { force: true });
const erp = await startTestErp({ port, dataFile });
const cat = downloadState(erp).catalogue;

console.log(`Test ERP listening on ${erp.url} (loopback only)`);
console.log(`Demo catalogue: ${cat.products.length} products, ${cat.customers.length} customers, ${cat.locations.length} locations`);
console.log(`State kept in ${dataFile}${fresh ? ' (started fresh)' : ''}; \`npm run erp -- --fresh\` starts from the demo catalogue again`);
console.log('');
console.log('Sign in to Kavelo POS with:');
console.log(`  ERP address  ${erp.url}`);
console.log(`  user name    ${DEMO_ADMIN.username}    password  ${DEMO_ADMIN.password}    (administrator)`);
console.log(`  user name    ${DEMO_CASHIER.username}  password  ${DEMO_CASHIER.password}  (cashier)`);
console.log(`  user name    ${DEMO_SUPERVISOR.username}  password  ${DEMO_SUPERVISOR.password}  (supervisor: discounts up to 10 %)`);
console.log(`  OAuth client ${DEMO_OAUTH_CLIENT.clientId} / ${DEMO_OAUTH_CLIENT.clientSecret} (only for the password grant)`);
console.log('');
console.log('Demo passwords only: this server holds no real data. Press Ctrl+C to stop.');

const stop = async () => { await erp.close(); process.exit(0); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
