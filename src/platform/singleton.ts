// The one way the app keeps a process-wide instance: held in a holder's `_instance` (a class's own static member
// where the instance is of that class), made on first use by its top-level accessor, and forgotten by tests in one
// call that forgets them all.

/**
 * Where one process-wide value is held. `forgetForTests`, where given, lets go of what the value keeps open (a
 * database connection) when tests reset.
 */
export interface InstanceHolder<T> {
  _instance: T | undefined;
  forgetForTests?(): void | Promise<void>;
}

/** A holder of its own, for a value that is no class's instance (the theme, the installed platform). */
export function instanceHolder<T>(): InstanceHolder<T> {
  return { _instance: undefined };
}

// Every holder whose value was ever made on first use: what tests reset.
const made = new Set<InstanceHolder<unknown>>();

/** The holder's value: made by `make` on the first call, the same one on every later call. */
export function soleInstance<T>(holder: InstanceHolder<T>, make: () => T): T {
  let instance = holder._instance;
  if (instance === undefined) {
    instance = make();
    holder._instance = instance;
    made.add(holder);
  }
  return instance;
}

/**
 * Puts `value` in the holder, in place of any earlier one: for a value given from outside (the platform, which
 * the entry installs, and each test afresh). A reset leaves it as it is.
 */
export function installInstance<T>(holder: InstanceHolder<T>, value: T): void {
  holder._instance = value;
}

/**
 * Tests only: empties every holder whose value was made on first use, so that the next use makes a new one, and
 * lets go of what the old values held open; awaited before their files are deleted.
 */
export async function resetSingletons(): Promise<void> {
  const holders = [...made];
  for (const holder of holders) holder._instance = undefined;
  await Promise.all(holders.map((holder) => holder.forgetForTests?.()));
}
