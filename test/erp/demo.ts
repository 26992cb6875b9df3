// Runs the test ERP on its own with the demo catalogue, for signing in and selling without a real ERP.
import { startTestErp } from './server';
import { DEMO_ADMIN, DEMO_CASHIER, DEMO_OAUTH_CLIENT, DEMO_SUPERVISOR } from './routes/auth';
import { downloadState } from './routes/download';

const port = Number(process.env.KAVELO_ERP_PORT ?? 8787);
const erp = await startTestErp({ port });
const cat = downloadState(erp).catalogue;

console.log(`Test ERP listening on ${erp.url} (loopback only)`);
console.log(`Demo catalogue: ${cat.products.length} products, ${cat.customers.length} customers, ${cat.locations.length} locations`);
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
