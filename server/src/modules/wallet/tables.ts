/** Tables owned by the wallet module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletTables {}
