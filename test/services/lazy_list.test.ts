// The list whose items are made on first use: it behaves as a read-only array, and makes only what is read.
import { lazyList } from '../../src/services/lazy_list';

/**
 * `made` notes the index of each call to the maker, in order, so a test can tell which items were
 * really created.
 */
function counted(length: number) {
  const made: number[] = [];
  const list = lazyList(length, (at) => {
    made.push(at);
    return { at };
  });
  return { list, made };
}

it('makes an item when it is first read, once, and nothing else', () => {
  const { list, made } = counted(10_000);
  expect(list.length).toBe(10_000);
  expect(Array.isArray(list)).toBe(true);
  // Both reads must give the same object: the item is kept after the first read, which is why 2
  // appears only once in `made`.
  expect(list[2]).toBe(list[2]);
  expect(list.at(-1)).toEqual({ at: 9_999 });
  expect(made).toEqual([2, 9_999]);
});

it('reads as the array of all its items to array methods, iteration and equality', () => {
  const { list } = counted(3);
  const whole = [{ at: 0 }, { at: 1 }, { at: 2 }];
  expect(list.map((item) => item.at)).toEqual([0, 1, 2]);
  expect([...list]).toEqual(whole);
  expect(list).toEqual(whole);
  expect(JSON.stringify(list)).toBe(JSON.stringify(whole));
  expect(lazyList(0, () => 1)).toEqual([]);
});

it('refuses writes', () => {
  const { list } = counted(2);
  // The cast takes away the read-only type, so that the writes compile and the refusal at run time
  // is what gets tested.
  const writable = list as unknown as { [at: number]: unknown; length: number };
  expect(() => {
    writable[0] = 'x';
  }).toThrow(TypeError);
  expect(() => {
    writable.length = 0;
  }).toThrow(TypeError);
  expect(list[0]).toEqual({ at: 0 });
});
