/** Tables owned by the console module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ConsoleTables {}
