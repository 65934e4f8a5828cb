export * from './db';
export * from './offices';
export * from './auth';
export * from './journals';
export * from './receipts';
export * from './fiscal';
export * from './outbox';
