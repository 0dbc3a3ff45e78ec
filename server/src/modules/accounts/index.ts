/*
 * Wires the accounts module together and publishes its services to the other modules. Setup reads
 * the settings, picks one SMS provider, builds the service around it and then joins the service's
 * session cache to the notice channel. Operations, published services and the periodic purge all
 * work on that one service object, so they share its sessions and its cache.
 */
import { openNoticeChannel } from '../../db/notices';
import type { Module } from '../types';
import { readAccountsConfig } from './config';
import { installDevSmsRoute } from './devRoutes';
import { phoneDigest } from './deletion';
import { setHashThreads } from './passwords';
import { accountsMigrations } from './migrations';
import { PeriodicJob } from './purgeJob';
import { accountOperations } from './operations';
import { AccountService } from './service';
import { HttpSmsProvider } from './sms/http';
import { SmsOutbox } from './sms/outbox';

export { ACCOUNTS_SETTINGS, readAccountsConfig, type AccountsConfig } from './config';
export type { AccountsTables } from './tables';

export { findUserByPhone, isOpenAccount, lockUser, searchUsers, userSummary, withContacts, type UserContact } from './repository';
export { liveSessionsOf } from './sessionsRepository';
export { dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords';
export { newToken, tokenHash } from './tokens';

/** Accounts: registration, password and SMS-code login, password changes, sessions, forced sign-out and deletion. */
export const accountsModule: Module = {
  name: 'accounts',
  provides: ['authenticate', 'signOutUser', 'pushAddressesOfUser', 'purgeDeletedAccounts', 'phoneHash', 'pushAccess'],
  migrations: accountsMigrations,
  setup: async (core) => {
    const config = readAccountsConfig(core.env);
    setHashThreads(config.hashThreads);
    // The outbox is both the sender and what the dev route reads, so it is kept in its own
    // variable: null with the HTTP provider, and then no dev route is installed.
    // `readAccountsConfig` refuses the outbox when NODE_ENV=production.
    const outbox = config.smsProvider === 'outbox' ? new SmsOutbox(config.smsTemplate, core.now) : null;
    const sms = outbox ?? new HttpSmsProvider(config.smsHttpUrl, config.smsHttpToken, config.smsTemplate);
    const service = new AccountService(core, config, sms);
    const revocations = await openNoticeChannel({
      listener: core.listener,
      channel: 'kelvanto_sessions',
      onNotice: (payload) => service.sessions.onRevocationNotice(payload),
      // Which revocations were missed is unknown, so the whole cache goes and not single entries.
      onResync: () => service.sessions.cache.clear(),
    });
    // The channel's callbacks need the service and the sessions need the channel, so the service
    // is built first and handed the channel here.
    service.sessions.useNotices(revocations);
    const purge = new PeriodicJob(core, 'purging deleted accounts', () => service.deletion.purgeExpired());
    return {
      services: {
        authenticate: (token) => service.sessions.authenticate(token),
        signOutUser: (userId, notice) => service.signOutUser(userId, notice),
        pushAddressesOfUser: (userId) => service.pushAddressesOfUser(userId),
        purgeDeletedAccounts: () => service.deletion.purgeExpired(),
        // The key stays inside this closure; the digest equals the one deletion stores, so a
        // number can be matched with deleted accounts.
        phoneHash: (phone) => phoneDigest(config.phoneHashKey, phone),
        pushAccess: { session: (token) => service.sessions.deviceSession(token), isLive: (id) => service.sessions.isLive(id) },
      },
      operations: accountOperations(service),
      routes: outbox ? (app) => installDevSmsRoute(app, outbox) : undefined,
      start: async () => purge.start(),
      stop: async () => {
        // The job is stopped and awaited before the channel closes.
        await purge.stop();
        await revocations.close();
      },
    };
  },
};
