// The handlers of uncaught errors write the failure to the debug log on the phone and in the browser.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as DebugLog from '../../src/services/debug_log';

type Handler = (error: unknown, isFatal?: boolean) => void;

/**
 * Each test starts with an empty array that the capture fills, and it hands `sink` to the
 * installer it tests. `restore` ends the capture after the test.
 */
let lines: string[];
let restore: () => void;
let sink: (error: unknown) => void;
const globals = globalThis as Record<string, unknown>;

beforeEach(() => {
  // A fresh module registry per test, so each install starts anew; the log comes from the same registry.
  jest.resetModules();
  lines = [];
  const { captureDebugLog, logFailure } = require('../../src/services/debug_log') as typeof DebugLog;
  restore = captureDebugLog(lines);
  sink = logFailure;
});

afterEach(() => {
  restore();
  delete globals.ErrorUtils;
  delete globals.HermesInternal;
  delete globals.window;
});

it('phone: logs thrown errors and unhandled rejections; only a fatal error goes on to the platform', () => {
  let handler: Handler | undefined;
  const previous = jest.fn();
  // The installer is handed `previous` as the handler already in place, and whatever it sets is
  // kept in `handler` for the test to call directly.
  globals.ErrorUtils = { getGlobalHandler: () => previous, setGlobalHandler: (h: Handler) => (handler = h) };
  let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
  globals.HermesInternal = {
    enablePromiseRejectionTracker: (options: { onUnhandled: typeof onUnhandled }) =>
      (onUnhandled = options.onUnhandled),
  };
  // Required here and not at the top, so that it comes from the registry reset for this test and
  // loads with the phone globals already in place.
  const { installUncaughtErrorLogger } = require('../../src/platform/errors/index');
  installUncaughtErrorLogger(sink);

  handler?.(new RangeError('seek target'), false);
  onUnhandled?.(1, new Error('play timed out'));
  // Checked before the fatal call, so the single call counted afterwards can only come from the
  // fatal error.
  expect(previous).not.toHaveBeenCalled();
  handler?.(new Error('fatal'), true);
  expect(previous).toHaveBeenCalledTimes(1);
  // Each error gives two entries, its text and one with the stack. This filter keeps the three
  // texts, and the last check counts the three stacks.
  expect(lines.filter((line) => !line.includes('\n    at '))).toEqual([
    'RangeError: seek target',
    'Error: play timed out',
    'Error: fatal',
  ]);
  expect(lines.filter((line) => line.includes('\n    at '))).toHaveLength(3);
});

it('browser: logs window errors and unhandled rejections', () => {
  const target = new EventTarget();
  globals.window = target;
  const { installUncaughtErrorLogger } = require('../../src/platform/errors/index.web');
  installUncaughtErrorLogger(sink);
  // The second install must add no second set of listeners, or the TypeError below would be listed
  // twice.
  installUncaughtErrorLogger(sink);

  // It has to be cancelable, because `preventDefault` on any other event leaves `defaultPrevented`
  // false.
  const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
    reason: new TypeError('Cannot play'),
  });
  target.dispatchEvent(rejection);
  target.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: 'plain text' }));
  expect(rejection.defaultPrevented).toBe(true);
  // A thrown string has no stack, so both of its entries pass the filter and 'plain text' appears
  // twice for one event.
  expect(lines.filter((line) => !line.includes('\n    at '))).toEqual([
    'TypeError: Cannot play',
    'plain text',
    'plain text',
  ]);
});
