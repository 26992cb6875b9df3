// Every route module of the test ERP; each keeps its own state under erp.state.<module>.
import type { TestErp } from '../server';
import { registerAuthRoutes } from './auth';
import { registerUploadRoutes } from './upload';
import { registerDownloadRoutes } from './download';

export function registerAllRoutes(erp: TestErp): void {
  registerAuthRoutes(erp);
  registerUploadRoutes(erp);
  registerDownloadRoutes(erp);
}
