// One screen per tap: openings within the quiet time after another do nothing.
import { openOnce, resetTapGateForTests } from '../../src/views/tap_gate';

beforeEach(() => resetTapGateForTests());

it.each([
  [
    [0, 80, 400, 599],
    [true, false, false, false],
  ],
  [
    [0, 600, 650, 1200],
    [true, true, false, true],
  ],
])('taps at %j ms open %j', (times, expected) => {
  const opened = times.map((now) => openOnce(() => undefined, 10_000 + now));
  expect(opened).toEqual(expected);
});
