// Runs the test ERP on its own with the demo catalogue, for signing in and selling without a real ERP.
import { startTestErp } from './server';

const port = Number(process.env.KAVELO_ERP_PORT ?? 8787);
const erp = await startTestErp({ port });
console.log(`Test ERP listening on ${erp.url}`);
