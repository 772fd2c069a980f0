// The handler of uncaught errors: installed once by the entry, writing each failure to the sink it is given.

/** Where an uncaught failure goes; the entry hands over the debug log's writer. */
export type FailureSink = (error: unknown) => void;

export type InstallUncaughtErrorLogger = (sink: FailureSink) => void;
