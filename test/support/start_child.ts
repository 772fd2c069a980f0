// One start of the app in a process of its own, for tests that kill it at chosen moments: it loads the app's
// modules, says "ready", and runs the start on the device's folders when the parent sends them.
import { startApp, type Device } from './start_harness';

export interface ChildOrder {
  base: string;
  token: string;
  device: Omit<Device, 'remove'>;
}

/** What the child answers when its start ended without being killed. */
export interface ChildResult {
  messages: string[];
  replaces: number;
}

process.once('message', (order: ChildOrder) => {
  void (async () => {
    const run = await startApp(
      { ...order.device, remove: () => {} },
      { base: order.base, token: order.token },
    );
    const result: ChildResult = { messages: run.messages, replaces: run.replaces };
    process.send?.(result, () => process.exit(0));
  })();
});
process.send?.('ready');
