// A read-only list whose items are made on first use: a screen that shows a dozen rows of a long list makes a
// dozen, however long the list is.

function indexOf(key: string | symbol, length: number): number | undefined {
  if (typeof key !== 'string') return undefined;
  const index = Number(key);
  return Number.isInteger(index) && index >= 0 && index < length && String(index) === key ? index : undefined;
}

function refuse(): never {
  throw new TypeError('A read-only list cannot be changed');
}

/**
 * An array of `length` items, item `i` made by `make(i)` when first read (by index, iteration or any array
 * method) and kept from then on. A write throws, as on a frozen array in strict code.
 */
export function lazyList<T>(length: number, make: (index: number) => T): readonly T[] {
  const items = new Array<T>(length);
  const made = new Uint8Array(length);
  const materialize = (key: string | symbol) => {
    const index = indexOf(key, length);
    if (index === undefined || made[index] === 1) return;
    items[index] = make(index);
    made[index] = 1;
  };
  return new Proxy(items, {
    get(target, key, receiver) {
      materialize(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has(target, key) {
      materialize(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      materialize(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    ownKeys(target) {
      for (let index = 0; index < length; index++) materialize(String(index));
      return Reflect.ownKeys(target);
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
  });
}
