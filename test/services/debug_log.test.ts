// The console log's order where long lines are written by a worker: every line reaches the console in the order
// written, the long one through the worker and the others after it has answered.
import { debugLog, debugLogLater } from '../../src/services/debug_log';

/** A stand-in of the browser's Worker with the console writer's own behaviour: write the line, then answer. */
class FakeWorker {
  static made = 0;
  onmessage: (() => void) | null = null;
  constructor() {
    FakeWorker.made++;
  }
  postMessage(line: string) {
    setTimeout(() => {
      console.log(`worker: ${line.slice(0, 4)} (${line.length})`);
      this.onmessage?.();
    }, 5);
  }
}

const globals = globalThis as unknown as Record<string, unknown>;

it('keeps the order written when a long line goes through the worker', async () => {
  const written: string[] = [];
  // The lines come on the worker's timers: the test waits for the last one, not for a while.
  let lastWritten: () => void = () => undefined;
  const allWritten = new Promise<void>((resolve) => (lastWritten = resolve));
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => {
    written.push(line);
    if (written.length === 4) lastWritten();
  });
  const createObjectURL = jest.fn(() => 'blob:console');
  globals.Worker = FakeWorker;
  const realCreate = URL.createObjectURL;
  URL.createObjectURL = createObjectURL;
  try {
    debugLog('first');
    debugLogLater(() => 'long' + 'x'.repeat(100 * 1024));
    debugLog('after');
    await new Promise((resolve) => setTimeout(resolve, 0));
    debugLog('later');
    await allWritten;
    expect(written).toEqual(['first', `worker: long (${4 + 100 * 1024})`, 'after', 'later']);
    expect(FakeWorker.made).toBe(1);
  } finally {
    log.mockRestore();
    delete globals.Worker;
    URL.createObjectURL = realCreate;
  }
});
