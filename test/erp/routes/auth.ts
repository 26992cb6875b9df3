import type { TestErp } from '../server';

export function registerAuthRoutes(erp: TestErp): void {
  void erp;
}
