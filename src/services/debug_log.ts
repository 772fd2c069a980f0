// The debug log: plain lines on the console, without levels or timestamps.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Writes one item to the debug log as one line (or block) of text. */
export function debugLog(item: unknown): void {
  sink(typeof item === 'string' ? item : describe(item));
}

/** The stack trace of a failure, or its text where it has none. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}

/** The failure's text, as shown in the log after its stack trace. */
export function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A failure as the log shows it: its stack trace, then its text. */
export function logFailure(error: unknown): void {
  debugLog(stackOf(error));
  debugLog(textOf(error));
}

/** Tests collect the lines instead of printing them; returns the function that restores the console. */
export function captureDebugLog(into: string[]): () => void {
  sink = (line) => into.push(line);
  return () => {
    sink = consoleSink;
  };
}

function describe(item: unknown): string {
  try {
    // JSON has no text for undefined, a function or a symbol; those are written as their own text.
    return JSON.stringify(item) ?? String(item);
  } catch {
    return String(item);
  }
}
