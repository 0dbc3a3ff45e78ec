/** Tables owned by the charging module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChargingTables {}
