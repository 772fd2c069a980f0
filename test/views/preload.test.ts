// Steps run ahead of a screen in the page's idle moments, or one a task where the page has no idle callbacks.
import { stepsWhenIdle } from '../../src/views/preload';

type IdleGlobal = {
  requestIdleCallback?: (work: (deadline: { timeRemaining(): number }) => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};
const idleGlobal = globalThis as IdleGlobal;

afterEach(() => {
  delete idleGlobal.requestIdleCallback;
  delete idleGlobal.cancelIdleCallback;
});

/** Steps that note their name, the last one resolving `done`. */
function recorded(names: string[], ran: string[]) {
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const steps = names.map((name, i) => () => {
    ran.push(name);
    if (i === names.length - 1) finish();
  });
  return { steps, done };
}

test('without idle callbacks the steps all run, in order, one a task', async () => {
  const ran: string[] = [];
  const { steps, done } = recorded(['a', 'b', 'c'], ran);
  // An answer that comes in during the first step is handled before the second.
  const first = steps[0];
  steps[0] = () => {
    first();
    setTimeout(() => ran.push('answer'), 0);
  };
  stepsWhenIdle(steps);
  expect(ran).toEqual([]);
  await done;
  expect(ran).toEqual(['a', 'answer', 'b', 'c']);
});

test('a step that stops the steps leaves those after it not run', async () => {
  const ran: string[] = [];
  let stop = () => {};
  const { steps } = recorded(['a', 'b', 'c'], ran);
  const first = steps[0];
  steps[0] = () => {
    first();
    stop();
  };
  stop = stepsWhenIdle(steps);
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ran).toEqual(['a']);
});

test('idle steps fill each idle moment while it has time left, and go on in the next', () => {
  const pending: ((deadline: { timeRemaining(): number }) => void)[] = [];
  idleGlobal.requestIdleCallback = (work) => pending.push(work);
  idleGlobal.cancelIdleCallback = () => undefined;
  const ran: string[] = [];
  const { steps } = recorded(['a', 'b', 'c', 'd'], ran);
  stepsWhenIdle(steps);
  // Room for two steps: the time left is read after each step.
  let room = 2;
  pending.shift()?.({ timeRemaining: () => --room });
  expect(ran).toEqual(['a', 'b']);
  // A moment with no time left still runs one step.
  pending.shift()?.({ timeRemaining: () => 0 });
  expect(ran).toEqual(['a', 'b', 'c']);
  pending.shift()?.({ timeRemaining: () => 10 });
  expect(ran).toEqual(['a', 'b', 'c', 'd']);
  expect(pending).toEqual([]);
});
