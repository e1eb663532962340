/**
 * For tests: a fake plugin that behaves like Capacitor's proxies where it matters. `then` answers as a
 * native method would, so code that resolves a promise with a plugin (which never settles on a phone)
 * fails here instead.
 */
export function capacitorPlugin<T extends object>(methods: T): T {
  return new Proxy(methods, {
    get(target, prop, receiver) {
      if (prop === 'then') {
        return () => {
          throw new Error('a plugin was used as the result of a promise; on a phone that promise never settles');
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
}
