/** Tables owned by the messages module. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MessagesTables {}
