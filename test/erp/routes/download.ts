import type { TestErp } from '../server';

export function registerDownloadRoutes(erp: TestErp): void {
  void erp;
}
