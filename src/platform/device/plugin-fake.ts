// Test helper: a fake Capacitor plugin that answers property reads as the real one
// does. A registered plugin is a proxy that hands back a method for any name at all,
// `then` included, so code that lets a plugin become a promise's value waits forever.
export function asCapacitorPlugin<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get(target, name, receiver) {
      if (name in target) return Reflect.get(target, name, receiver) as unknown;
      return () => Promise.reject(new Error(`"${String(name)}" is not implemented on web.`));
    },
  });
}
