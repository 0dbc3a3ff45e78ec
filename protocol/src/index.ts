export * from './operations';
export * from './routes';
export * from './codes';
export * from './energy';
export type * from './ops/accounts';
export type * from './ops/charging';
export type * from './ops/stations';
export * from './ops/wallet';
export * from './ops/messages';
