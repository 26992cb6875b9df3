// The ERP as both hosts see it: addresses and paths, the failure shape, value readers.
export * from './addresses';
export * from './errors';
export * from './grant';
export * from './values';
