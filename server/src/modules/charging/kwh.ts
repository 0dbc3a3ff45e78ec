/** Wh as kWh with three decimals, for the ledger's notes. */
export const kwh = (wh: number): string => (wh / 1000).toFixed(3);
