/**
 * The bottom layer of the server: what every other folder may import, and which imports none of them (only
 * libraries, the wire contract, its own files and the settings readers of `../config.ts`).
 */
export type { Core, CoreServices } from './core';
export type { Database, Db, DbOrTrx, Dialect } from './database';
export { BadRequest, Unauthorized } from './errors';
export type { ChannelHandlers, NoticeListener } from './listener';
export type { PushAddress, PushHub, PushMessage } from './push';
