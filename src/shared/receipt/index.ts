// Receipts on both hosts: the page, its labels, the logo test, the raster encoder and what every print path shares.
export * from './bitmap';
export * from './labels';
export * from './logo';
export * from './model';
export * from './page';
export * from './print';
export * from './raster';
