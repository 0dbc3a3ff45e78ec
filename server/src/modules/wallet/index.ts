/*
 * Assembles the wallet module from its settings, payment providers, operations and
 * account-deletion hooks. Set-up reads the settings first, then builds one provider per payment
 * channel; the operations and the provider routes share that same map. Providers get back into the
 * wallet through two callbacks, one settling a payment notice and one closing an order, so they
 * need not import the order code themselves.
 */
import type { PaymentChannel } from '@kelvanto/protocol';
import { addHook, type Core, type Module } from '../types';
import { walletDeletionBlocker, walletRecordPurger } from './accountDeletion';
import { readWalletConfig, type WalletConfig } from './config';
import { reportWalletMetrics } from './metrics';
import { walletMigrations } from './migrations';
import { walletOperations } from './operations';
import { settlePayment } from './orders';
import { closeOrder } from './repository';
import { alipayProvider } from './providers/alipay';
import { sandboxProvider } from './providers/sandbox';
import type { PaymentHooks, PaymentProvider } from './providers/types';
import { wechatPayProvider } from './providers/wechat';
import { walletServices, type WalletServices } from './services';
import { summaryOperations } from './summaryOperations';

/**
 * `ServiceKey` derives from the keys of `Services`, so `provides: ['refunds']` type-checks only
 * because of this merge.
 */
declare module '../types' {
  interface Services {
    /** Refund decisions for the operator console (wallet module). */
    refunds: WalletServices;
  }
}

export { WALLET_SETTINGS, readWalletConfig, type WalletConfig } from './config';
export type { WalletTables } from './tables';

export type { WalletServices } from './services';
export { pendingRefundOf, refundQueue } from './refunds';
export { paidOrders, pendingRefundTotals, type PaymentOrder } from './repository';
export { displayTime } from './time';

/** Balance, top-up orders and their providers' notices, refunds, and the recharge and charge records. */
export const walletModule: Module = {
  name: 'wallet',
  provides: ['refunds'],
  // The sandbox checkout knows its driver by the session.
  needs: ['authenticate'],
  migrations: walletMigrations,
  setup(core) {
    // Throws on invalid settings, before any hook or metric reader is registered.
    const config = readWalletConfig(core.env, core.config.production);
    const providers = channelProviders(core, config);
    const hooks: PaymentHooks = {
      settle: (notice) => settlePayment(core, notice),
      close: (provider, outTradeNo) => closeOrder(core.db, provider, outTradeNo, core.now()),
    };
    // The blocker is built with `core` because it reads the clock; the purger works from its
    // transaction and user ids alone.
    addHook(core.services, 'deletionBlockers', walletDeletionBlocker(core));
    addHook(core.services, 'recordPurgers', walletRecordPurger);
    const stopMetrics = reportWalletMetrics(core);
    if (config.mode === 'sandbox') core.log.warn('payments run in the sandbox: top-ups are settled by the checkout sheet, no money moves');
    return {
      services: { refunds: walletServices(core) },
      operations: [...walletOperations(core, config, providers), ...summaryOperations(core, config)],
      routes(app) {
        // In sandbox mode both channels hold the same object: the Set registers its routes once,
        // as Fastify rejects duplicate routes. A channel without a provider is null and skipped.
        for (const provider of new Set(Object.values(providers))) provider?.routes(app, hooks);
      },
      stop: async () => stopMetrics(),
    };
  },
};

/**
 * Maps each channel to its provider, or to null when live mode lacks that provider's settings.
 * `readWalletConfig` refuses live mode with neither, so at most one is null.
 */
function channelProviders(core: Core, config: WalletConfig): Record<PaymentChannel, PaymentProvider | null> {
  if (config.mode === 'sandbox') {
    const sandbox = sandboxProvider(core);
    return { wxpay: sandbox, alipay: sandbox };
  }
  const wxpay = config.wechat ? wechatPayProvider(config.wechat, config.notifyBaseUrl, core.log, core.now) : null;
  const alipay = config.alipay ? alipayProvider(config.alipay, config.notifyBaseUrl, core.log, core.now) : null;
  for (const [channel, provider] of Object.entries({ wxpay, alipay })) {
    if (!provider) core.log.warn({ channel }, 'no payment provider configured for this channel: its top-ups are refused');
  }
  return { wxpay, alipay };
}
