import { openNoticeChannel } from '../../db/notices';
import type { Module } from '../types';
import { readAccountsConfig } from './config';
import { installDevSmsRoute } from './devRoutes';
import { accountsMigrations } from './migrations';
import { accountOperations } from './operations';
import { AccountService } from './service';
import { HttpSmsProvider } from './sms/http';
import { SmsOutbox } from './sms/outbox';

/** Accounts: registration, password and SMS-code login, password changes, sessions and forced sign-out. */
export const accountsModule: Module = {
  name: 'accounts',
  migrations: accountsMigrations,
  setup: async (core) => {
    const config = readAccountsConfig(core.env);
    const outbox = config.smsProvider === 'outbox' ? new SmsOutbox(config.smsTemplate, core.now) : null;
    const sms = outbox ?? new HttpSmsProvider(config.smsHttpUrl, config.smsHttpToken, config.smsTemplate);
    const service = new AccountService(core, config, sms);
    const revocations = await openNoticeChannel({
      dialect: core.dialect,
      postgresUrl: core.dialect === 'postgres' ? core.config.databaseUrl : null,
      channel: 'kelvanto_sessions',
      log: core.log,
      onNotice: (payload) => service.sessions.onRevocationNotice(payload),
      onResync: () => service.sessions.cache.clear(),
    });
    service.sessions.useNotices(revocations);
    core.services.authenticate = (token) => service.sessions.authenticate(token);
    core.services.signOutUser = (userId, notice) => service.signOutUser(userId, notice);
    return {
      operations: accountOperations(service),
      routes: outbox ? (app) => installDevSmsRoute(app, outbox) : undefined,
      stop: () => revocations.close(),
    };
  },
};
