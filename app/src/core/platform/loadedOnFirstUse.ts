/**
 * `T`'s `methods`, each handing its call to an implementation whose code loads at the first
 * call, off every first screen. A failed load is tried again by the next call. A browser keeps
 * a tap's permission to open a chooser for a few seconds, longer than the load takes.
 */
export function loadedOnFirstUse<T extends object>(
  load: () => Promise<T>,
  // Every method named, so that one added to T and left out here fails to compile.
  methods: { readonly [K in keyof T]-?: true },
): T {
  let loading: Promise<T> | undefined;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return Object.fromEntries(
    Object.keys(methods).map((name) => [
      name,
      async (...args: unknown[]) => {
        const target = await loaded();
        return (target[name as keyof T] as (...args: unknown[]) => unknown).apply(target, args);
      },
    ]),
  ) as T;
}
