// The browser's storage request answers in bounded time whatever the browser does with it.
import { createStoragePermission } from '../../src/platform/permission/index.web';
import { LATE_MS } from '../support/timing';

const globals = globalThis as { navigator?: unknown };
/**
 * The descriptor is kept, not the value, so an accessor property comes back as an accessor. It is
 * undefined where the runtime has no `navigator`, and the cleanup then deletes the stub.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserWhosePersist(persist: (() => Promise<boolean>) | undefined): void {
  // Without `configurable`, neither the next case nor the cleanup could redefine or delete the
  // property.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: persist ? { persist } : {} },
  });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete globals.navigator;
});

it.each([
  ['grants', 'granted', () => Promise.resolve(true)],
  ['refuses', 'denied', () => Promise.resolve(false)],
  ['fails', 'denied', () => Promise.reject(new Error('SecurityError'))],
  ['never answers (a prompt left open)', 'denied', () => new Promise<boolean>(() => undefined)],
  ['has no such request', 'denied', undefined],
] as const)('a browser that %s: %s', async (_, status, persist) => {
  browserWhosePersist(persist);
  const started = Date.now();
  // The request gets a limit of 50 ms. The promise that never settles can only end through that
  // limit.
  expect(await createStoragePermission(50).request()).toBe(status);
  expect(Date.now() - started).toBeLessThan(50 + LATE_MS);
});
