/** One call that reached a fake plugin: the method's name and its arguments. */
export type PluginCall = [method: string, ...args: unknown[]];

type Methods<T> = { [K in keyof T]?: (...args: never[]) => unknown };

/**
 * A stand-in for a Capacitor plugin that behaves like the real proxy: every property is a method
 * answering with a promise, `then` included, and a method nobody implemented rejects. Awaiting the
 * proxy itself, which hangs the real app, fails here at once.
 */
export function fakePlugin<T extends object>(methods: Methods<T>) {
  const calls: PluginCall[] = [];
  const plugin = new Proxy({} as T, {
    get(_target, property) {
      if (typeof property !== "string") return undefined;
      return (...args: unknown[]) => {
        if (property === "then") {
          const reject = args[1] as ((error: Error) => void) | undefined;
          reject?.(new Error("a plugin proxy was resolved as a value"));
          return undefined;
        }
        calls.push([property, ...args]);
        const method = methods[property as keyof T] as ((...args: unknown[]) => unknown) | undefined;
        if (!method) return Promise.reject(new Error(`${property} is not implemented`));
        return Promise.resolve().then(() => method(...args));
      };
    },
  });
  return { plugin, calls };
}
