/** Tables owned by the stations module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface StationsTables {}
