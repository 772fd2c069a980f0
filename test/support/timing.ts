// How late a timer or a closing socket may come on a machine whose every core is busy. A check that something
// ends at its time limit rather than never, or soon after its cause is gone, allows this much beyond its moment:
// a figure any finer is a benchmark's business, not a test's.
export const LATE_MS = 5_000;
