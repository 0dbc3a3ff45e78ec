import type { Core, HookKey, Module, ModuleInstance, ServiceKey, Services } from './types';

const HOOKS: readonly HookKey[] = ['deletionBlockers', 'recordPurgers'];

/**
 * The set-up order of `modules`, checked: every service is provided by one module, every need has a provider
 * among them, and a module comes after the providers of what it calls in its set-up (the given order is kept
 * otherwise). A missing provider, a service provided twice or a cycle of set-up needs throws, naming them.
 */
export function planModules(modules: readonly Module[]): Module[] {
  const providers = new Map<ServiceKey, Module>();
  for (const module of modules) {
    for (const key of module.provides ?? []) {
      const other = providers.get(key);
      if (other) throw new Error(`the service "${key}" is provided by both the ${other.name} and the ${module.name} module`);
      providers.set(key, module);
    }
  }
  const loaded = modules.map((module) => module.name).join(', ');
  for (const module of modules) {
    for (const key of [...(module.needsInSetup ?? []), ...(module.needs ?? [])]) {
      if (!providers.has(key)) {
        throw new Error(`the ${module.name} module needs the service "${key}", which none of the modules loaded (${loaded}) provides`);
      }
    }
  }
  const waiting = [...modules];
  const placed: Module[] = [];
  const ready = (module: Module) => (module.needsInSetup ?? []).every((key) => placed.includes(providers.get(key)!));
  while (waiting.length > 0) {
    const index = waiting.findIndex(ready);
    if (index < 0) throw new Error(`the modules' set-up needs form a cycle: ${describeCycle(waiting, providers)}`);
    placed.push(...waiting.splice(index, 1));
  }
  return placed;
}

/** One cycle among modules none of which can be set up first, as "a needs "x" of b, b needs "y" of a". */
function describeCycle(waiting: readonly Module[], providers: ReadonlyMap<ServiceKey, Module>): string {
  const steps: string[] = [];
  const seen: Module[] = [];
  let module = waiting[0];
  while (!seen.includes(module)) {
    seen.push(module);
    const key = (module.needsInSetup ?? []).find((need) => waiting.includes(providers.get(need)!))!;
    const provider = providers.get(key)!;
    steps.push(`${module.name} needs "${key}" of ${provider.name} in its set-up`);
    module = provider;
  }
  return steps.slice(seen.indexOf(module)).join(', ');
}

/**
 * The services of one server: empty hook lists, and the services as their modules hand them over. Reading
 * one no module has provided (yet) throws rather than giving `undefined`.
 */
export function createServices(): Services {
  const provided: Partial<Services> = { deletionBlockers: [], recordPurgers: [] };
  return new Proxy(provided, {
    get(target, key, receiver) {
      if (typeof key !== 'string' || key in target) return Reflect.get(target, key, receiver);
      throw new Error(`no module has provided the service "${key}" (yet: a module that calls it in its set-up lists it in needsInSetup)`);
    },
  }) as Services;
}

/** A service that may be missing from a server built with some of the modules only (its readiness, its pipeline). */
export function optionalService<K extends ServiceKey>(services: Services, key: K): Services[K] | undefined {
  return key in services ? services[key] : undefined;
}

/** What one module is given: the core, with the services it declared and the hook lists. */
export function coreFor(module: Module, core: Core): Core {
  const declared = new Set<string>([...HOOKS, ...(module.provides ?? []), ...(module.needs ?? []), ...(module.needsInSetup ?? [])]);
  const services = new Proxy(core.services, {
    get(target, key) {
      if (typeof key === 'string' && !declared.has(key)) {
        throw new Error(`the ${module.name} module calls the service "${key}" without declaring it in needs`);
      }
      return Reflect.get(target, key);
    },
    set(_target, key) {
      throw new Error(`the ${module.name} module sets the service "${String(key)}": a module hands its services over from its set-up`);
    },
  });
  return { ...core, services };
}

/** Takes over the services a module's set-up handed over, exactly those it declared in `provides`. */
export function provideServices(services: Services, module: Module, instance: ModuleInstance): void {
  const declared: readonly string[] = module.provides ?? [];
  const given = instance.services ?? {};
  for (const key of Object.keys(given)) {
    if (!declared.includes(key))
      throw new Error(`the ${module.name} module hands over the service "${key}" without declaring it in provides`);
  }
  for (const key of module.provides ?? []) {
    if (given[key] === undefined)
      throw new Error(`the ${module.name} module declares it provides "${key}" but its set-up did not hand it over`);
  }
  Object.assign(services, given);
}
