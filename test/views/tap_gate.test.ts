// One screen per tap: a screen's taps count while it is admitted, and only the first of them until admitted again.
import { TapGate } from '../../src/views/tap_gate';

type Step = 'admit' | 'refuse' | 'tap';

it.each<[string, Step[], boolean[]]>([
  ['a screen not yet admitted (still arriving) takes no tap', ['tap', 'admit', 'tap'], [false, true]],
  ['the second tap of a double tap on the same screen does nothing', ['admit', 'tap', 'tap'], [true, false]],
  [
    'a screen shown again (the one above popped) takes taps again',
    ['admit', 'tap', 'refuse', 'admit', 'tap'],
    [true, true],
  ],
  ['a covered screen takes none', ['admit', 'refuse', 'tap'], [false]],
])('%s', (_, steps, expected) => {
  const gate = new TapGate();
  const opened: boolean[] = [];
  for (const step of steps) {
    if (step === 'tap') opened.push(gate.openOnce(() => undefined));
    else gate[step]();
  }
  expect(opened).toEqual(expected);
});
