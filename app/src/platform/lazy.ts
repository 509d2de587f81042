type Method = (...args: never[]) => Promise<unknown>;

/** What each method of a facility answers when the facility's code could not be loaded. */
export type LoadFailure<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<infer R> ? R : never;
};

/**
 * A facility whose code is loaded on its first use, so the start of the app does not carry it.
 * Each method waits for the code and then runs the loaded method with the same `this`: a
 * facility's method that calls a sibling (`this.stop()`) calls the replaced one when a test has
 * replaced it. When the code cannot be loaded (a network failure on first use) the method answers
 * `failed[name]`, the value the facility itself gives when it fails, and the next call tries the
 * load again.
 */
export function lazyFacility<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  failed: LoadFailure<T>,
): T {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const facility = {} as T;
  for (const name of Object.keys(failed) as (keyof T)[]) {
    facility[name] = async function (this: unknown, ...args: never[]) {
      let real: T;
      try {
        real = await loaded();
      } catch {
        return failed[name];
      }
      return real[name].apply(this === undefined ? real : this, args);
    } as T[keyof T];
  }
  return facility;
}
