// One registry for the whole app: services and model resources are registered by
// name with a maker, made lazily on first lookup, and then answered as the same
// instance for the rest of the run. Model resources find one another by name here.
//
// Modules that register a name also add its type to `ServiceMap` by declaration
// merging, so that `inject('User')` is typed where the map knows the name:
//
//   declare module '@/platform/registry' {
//     interface ServiceMap { MobileCoreUIService: MobileCoreUIService }
//   }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap & string;

type Maker = () => unknown;

const makers = new Map<string, Maker>();
const instances = new Map<string, unknown>();
const making = new Set<string>();

/** Registers `name` with its maker. A second registration of a name replaces the maker and drops its instance. */
export function register<K extends ServiceName>(name: K, maker: () => ServiceMap[K]): void;
export function register(name: string, maker: Maker): void;
export function register(name: string, maker: Maker): void {
  makers.set(name, maker);
  instances.delete(name);
}

/** The one instance registered under `name`, made now if this is its first lookup. */
export function inject<K extends ServiceName>(name: K): ServiceMap[K];
export function inject<T = unknown>(name: string): T;
export function inject(name: string): unknown {
  if (instances.has(name)) return instances.get(name);
  const maker = makers.get(name);
  if (!maker) throw new Error(`Unknown service: ${name}`);
  if (making.has(name)) throw new Error(`Circular dependency while making service: ${name}`);
  making.add(name);
  try {
    const instance = maker();
    instances.set(name, instance);
    return instance;
  } finally {
    making.delete(name);
  }
}

export function isRegistered(name: string): boolean {
  return makers.has(name);
}

/** Whether `name` has been made already (tests use this to check laziness). */
export function isMade(name: string): boolean {
  return instances.has(name);
}

/** Registered names in registration order. */
export function registeredNames(): string[] {
  return [...makers.keys()];
}

/** Puts a ready instance in place of the maker's (tests use it for fakes). */
export function provide<K extends ServiceName>(name: K, instance: ServiceMap[K]): void;
export function provide(name: string, instance: unknown): void;
export function provide(name: string, instance: unknown): void {
  if (!makers.has(name)) makers.set(name, () => instance);
  instances.set(name, instance);
}

/** Drops every made instance; registrations stay, so the next lookup makes a fresh one. */
export function resetRegistry(): void {
  instances.clear();
  making.clear();
}
