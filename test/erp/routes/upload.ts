import type { TestErp } from '../server';

export function registerUploadRoutes(erp: TestErp): void {
  void erp;
}
