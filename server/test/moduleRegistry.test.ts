/*
 * Checks how modules are ordered and how their declared services are enforced when an app is
 * built. The first group gives planModules bare declarations and compares the resulting order or
 * the error text; the second builds real apps with buildApp, mixing the accounts module with small
 * probe modules that break one rule each. A service may be needed in general or already during
 * set-up, and the tests show that just the second kind influences the order. Each build gets its
 * own data directory, which is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { MODULES } from '../src/modules';
import { accountsModule } from '../src/modules/accounts';
import { cardsModule } from '../src/modules/cards';
import { planModules } from '../src/modules/registry';
import type { Module, ModuleInstance, ServiceKey } from '../src/modules/types';

/** A module that only declares: what it provides, needs later and needs in its set-up. */
function declared(name: string, provides: ServiceKey[] = [], needs: ServiceKey[] = [], needsInSetup: ServiceKey[] = []): Module {
  // The set-up hands over nothing, which is enough here because these tests look at names and
  // declarations.
  return { name, provides, needs, needsInSetup, setup: () => ({}) };
}

describe('planning the set-up of modules', () => {
  it('keeps the order of the whole server', () => {
    // The list in MODULES must already be in a workable order, so planning it changes nothing. A
    // module added in front of a provider it needs during set-up would fail here.
    expect(planModules(MODULES).map((m) => m.name)).toEqual(MODULES.map((m) => m.name));
  });

  it('sets a provider up before a module that calls its service in its set-up, and keeps the order otherwise', () => {
    // `tapper` needs `gateway` during its set-up and so has to wait for `piles`. `late` and
    // `piles` need each other's services, but not during set-up, so this is no cycle and they keep
    // their places. The result is late, piles, tapper, other.
    const modules = [
      declared('tapper', [], [], ['gateway']),
      declared('late', ['pushNotice'], ['gateway']),
      declared('piles', ['gateway'], ['pushNotice']),
      declared('other'),
    ];
    expect(planModules(modules).map((m) => m.name)).toEqual(['late', 'piles', 'tapper', 'other']);
  });

  // A string given to toThrow matches as a substring, so the messages may carry more text around
  // these. In the cycle of two, the path starts at `piles`; `first` is loaded too but takes no
  // part and must not be named as part of it.
  it.each([
    [
      'a need nobody provides',
      [declared('piles', ['gateway']), declared('desk', [], ['gateway', 'refunds'])],
      'the desk module needs the service "refunds", which none of the modules loaded (piles, desk) provides',
    ],
    [
      'a set-up need nobody provides',
      [declared('tapper', [], [], ['gateway'])],
      'the tapper module needs the service "gateway", which none of the modules loaded (tapper) provides',
    ],
    [
      'a service provided twice',
      [declared('piles', ['gateway']), declared('more piles', ['gateway'])],
      'the service "gateway" is provided by both the piles and the more piles module',
    ],
    [
      'a cycle of set-up needs',
      [declared('first'), declared('piles', ['gateway'], [], ['cards']), declared('cards', ['cards'], [], ['gateway'])],
      'cycle: piles needs "cards" of cards in its set-up, cards needs "gateway" of piles in its set-up',
    ],
    [
      'a module that needs its own service in its set-up',
      [declared('piles', ['gateway'], [], ['gateway'])],
      'cycle: piles needs "gateway" of piles in its set-up',
    ],
  ])('refuses %s, naming it', (_case, modules, message) => {
    expect(() => planModules(modules)).toThrow(message);
  });
});

describe('services at start-up', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) returns the collected directories and empties the list in one step, so the next
    // test does not remove them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // The directory is recorded before the app is built, so it is cleaned up even when the build
  // rejects, as it does in most of these tests.
  const build = (modules: Module[]) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-services-'));
    dirs.push(dir);
    return buildApp({ env: { DATA_DIR: dir, LOG_LEVEL: 'silent' }, modules });
  };
  // The given fields may replace the name, but `setup` comes last and so is always the function
  // passed as `instance`.
  const probe = (module: Partial<Module>, instance: (core: Parameters<Module['setup']>[0]) => ModuleInstance): Module => ({
    name: 'probe',
    ...module,
    setup: (core) => instance(core),
  });

  it('a module set without the provider of a need does not build, and the message names the service', async () => {
    await expect(build([accountsModule, cardsModule])).rejects.toThrow(
      'the cards module needs the service "gateway", which none of the modules loaded (accounts, cards) provides',
    );
  });

  it.each([
    [
      'calls a service it did not declare',
      probe({}, (core) => {
        // The accounts module loaded beside the probe provides `phoneHash`, so the service exists
        // in this app. What gets refused is the missing declaration, not a missing service.
        core.services.phoneHash('13800000000');
        return {};
      }),
      'the probe module calls the service "phoneHash" without declaring it in needs',
    ],
    [
      'sets a service instead of handing it over',
      probe({ provides: ['pushNotice'] }, (core) => {
        // Declaring a service in `provides` does not allow writing it onto `core.services`; it has
        // to be returned from the set-up under `services`.
        core.services.pushNotice = async () => undefined;
        return {};
      }),
      'the probe module sets the service "pushNotice"',
    ],
    [
      'declares a service its set-up does not hand over',
      probe({ provides: ['pushNotice'] }, () => ({})),
      'the probe module declares it provides "pushNotice" but its set-up did not hand it over',
    ],
    [
      'hands over a service it did not declare',
      probe({}, () => ({ services: { pushNotice: async () => undefined } })),
      'the probe module hands over the service "pushNotice" without declaring it in provides',
    ],
  ])('a module that %s does not build', async (_case, module, message) => {
    await expect(build([accountsModule, module])).rejects.toThrow(message);
  });

  it('a declared service is the one its provider handed over, and the hook lists are there for every module', async () => {
    // Filled by the consumer's start hook, so it holds a value only if the hook has run by the
    // time the build resolves.
    let seen: unknown;
    const consumer = probe({ needs: ['phoneHash'] }, (core) => ({
      start: async () => {
        seen = [core.services.phoneHash('13800000000'), core.services.recordPurgers.length];
      },
    }));
    const built = await build([accountsModule, consumer]);
    try {
      // Two calls with the same number must give the same hash, one through the consumer's view of
      // the services and one through the built core. The 0 shows that the list of purgers exists
      // for a module that never declared it, and that neither module added an entry.
      expect(seen).toEqual([built.core.services.phoneHash('13800000000'), 0]);
    } finally {
      await built.close();
    }
  });
});
