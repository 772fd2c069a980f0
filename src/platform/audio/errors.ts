// Failures of the audio player, so the uncaught-error log tells a bad file from a stalled platform.

/** The platform did not report the source ready, or a seek done, within the allowed time. */
export class PlayerTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} not reported within ${ms / 1000} s`);
    this.name = 'PlayerTimeoutError';
  }
}

/** There is nothing to play: the episode has no stored file. */
export class NoAudioFileError extends Error {
  constructor() {
    super('No audio file to play');
    this.name = 'NoAudioFileError';
  }
}

/** The platform reported the source unplayable (missing, unreadable or not audio). */
export class AudioSourceError extends Error {
  constructor(path: string, reason: string) {
    super(`Cannot play ${path}: ${reason}`);
    this.name = 'AudioSourceError';
  }
}

/** A play after release: the player has freed its platform side for good. */
export class PlayerReleasedError extends Error {
  constructor() {
    super('The audio player was released');
    this.name = 'PlayerReleasedError';
  }
}
