/**
 * A stand-in for what a test hook makes: each of `keys` reads the current one when used, so
 * that a test file can take the handle at its top level and use it once the hook has run.
 */
export function hookHandle<T extends object, K extends keyof T>(
  current: () => T | null,
  keys: readonly K[],
  notYet: string,
): Pick<T, K> {
  const handle = {} as Pick<T, K>;
  for (const key of keys) {
    Object.defineProperty(handle, key, {
      enumerable: true,
      get() {
        const made = current();
        if (!made) throw new Error(notYet);
        return made[key];
      },
    });
  }
  return handle;
}
