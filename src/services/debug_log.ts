// The debug log: plain lines on the console, without levels or timestamps.

/** A line, or what makes it once the line is written out. */
type Line = string | (() => string);
type Sink = (line: Line) => void;

const pending: Line[] = [];
let flushing: ReturnType<typeof setTimeout> | undefined;

function flush(): void {
  clearTimeout(flushing);
  flushing = undefined;
  while (pending.length > 0 && !writerBusy) {
    const next = pending.shift()!;
    const line = typeof next === 'string' ? next : textOfLine(next);
    if (line.length < LONG_LINE || !writeElsewhere(line)) console.log(line);
  }
}

/** A line this long is written by the console worker where there is one. */
const LONG_LINE = 64 * 1024;

interface LineWriter {
  postMessage(line: string): void;
}

/** A line is with the worker: later lines wait for it, so that the console has them in the order written. */
let writerBusy = false;
let writer: LineWriter | null | undefined;

/**
 * Where the engine has workers (the browser), a small one writes the long lines: a console write costs time in
 * proportion to its length (the stored rows of a large catalogue are one line of megabytes, a quarter of a second
 * and more on a slow phone), and in the worker it holds up neither the start nor a screen. Its console is the
 * page's. False where there is no worker or it cannot be made: the line is then written here.
 */
function writeElsewhere(line: string): boolean {
  if (writer === undefined) {
    writer = null;
    try {
      if (
        typeof Worker === 'function' &&
        typeof Blob === 'function' &&
        typeof URL.createObjectURL === 'function'
      ) {
        const source = 'onmessage = (event) => { console.log(event.data); postMessage(null); };';
        const made = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        made.onmessage = () => {
          writerBusy = false;
          flush();
        };
        // A worker that fails is not asked again, and the lines waiting for it are written here.
        made.onerror = () => {
          writer = null;
          writerBusy = false;
          flush();
        };
        writer = made as unknown as LineWriter;
      }
    } catch {
      writer = null;
    }
  }
  if (!writer) return false;
  try {
    writer.postMessage(line);
  } catch {
    return false;
  }
  writerBusy = true;
  return true;
}

// Where frames are drawn but none comes (a hidden browser tab), the lines still go out within this.
const LATEST_FLUSH_MS = 1000;

/**
 * Lines reach the console in the order written, but after the work in hand and the frame it leads to: a console
 * write of a large item (the rows of a 10,000-episode series are one 2 MB line) costs tens of milliseconds, which
 * would otherwise stand between a read and the frame that shows its rows. Without frames (Node), after the task.
 */
const consoleSink: Sink = (line) => {
  pending.push(line);
  if (flushing !== undefined) return;
  if (typeof requestAnimationFrame === 'function') {
    flushing = setTimeout(flush, LATEST_FLUSH_MS);
    // A task queued from a frame's callback runs once that frame is drawn.
    requestAnimationFrame(() => setTimeout(flush, 0));
  } else {
    flushing = setTimeout(flush, 0);
  }
};
let sink: Sink = consoleSink;

function textOfLine(make: () => string): string {
  try {
    return make();
  } catch (error) {
    return textOf(error);
  }
}

/**
 * Writes a line whose text `make` builds when the line goes out, after the next frame: a long one (the rows of
 * a large series) is then neither built nor written before the frame that shows what it describes.
 */
export function debugLogLater(make: () => string): void {
  sink(make);
}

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
  // Written at once: an uncaught failure may end the app before a later write would happen.
  if (sink === consoleSink) flush();
}

/** Tests collect the lines instead of printing them; returns the function that restores the console. */
export function captureDebugLog(into: string[]): () => void {
  sink = (line) => into.push(typeof line === 'string' ? line : textOfLine(line));
  return () => {
    sink = consoleSink;
  };
}

/** An item's text in the log: JSON where it has one. */
export function describe(item: unknown): string {
  try {
    // JSON has no text for undefined, a function or a symbol; those are written as their own text.
    return JSON.stringify(item) ?? String(item);
  } catch {
    return String(item);
  }
}
