// One screen per tap: a tap that opens a screen closes the gate for a moment, so the second tap of a quick double
// tap (which would land on the arriving screen's first row, or open the same screen twice) does nothing.

/** Longer than the stack's push animation, shorter than a listener's deliberate next tap. */
const QUIET_MS = 600;

let quietUntil = 0;

/** Runs `open` unless another opening ran within the quiet time; answers whether it ran. */
export function openOnce(open: () => void, now: number = Date.now()): boolean {
  if (now < quietUntil) return false;
  quietUntil = now + QUIET_MS;
  open();
  return true;
}

/** Tests only: opens the gate at once. */
export function resetTapGateForTests(): void {
  quietUntil = 0;
}
