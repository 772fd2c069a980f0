// The player's rules (latest request wins, bounded waits, when and what positions are reported, following the
// platform's own pauses), shared by every platform: each one supplies only a small engine over its audio library,
// a display-frame scheduler and a clock.
import { NoAudioFileError, PlayerReleasedError, PlayerTimeoutError } from './errors';
import type { AudioPlayer, NowPlaying, PlayerState, RemoteCommand } from './types';

/** One status update of the platform: whether it plays (or means to, while it waits for data) and where it is. */
export interface EngineStatus {
  playing: boolean;
  positionMs: number;
}

/** What the engine tells the core by itself, outside any request. */
export interface EngineEvents {
  /** Playback reached the end of the track. */
  ended(): void;
  /** The platform learned (or changed) the track's length; undefined where it gives no value. */
  durationChanged(durationMs: number | undefined): void;
  /** A status update, taken as current on its arrival. */
  status(status: EngineStatus): void;
  /** A lock-screen or media-key button that the platform hands to the app. */
  remoteCommand(command: RemoteCommand): void;
}

/** One platform's audio library, reduced to what the core needs. Times are milliseconds. */
export interface AudioEngine {
  setEvents(events: EngineEvents): void;
  /** What the lock screen shows, for the loaded source and those loaded later. */
  setNowPlaying(info: NowPlaying): void;
  /** Takes the file as the source, letting go of any earlier one; playback does not start. */
  load(path: string): Promise<void>;
  /** Settles once the loaded source is ready to play, or rejects where the platform reports it unplayable. */
  whenReady(): Promise<void>;
  play(): void;
  pause(): void;
  /** Settles when the platform reports the seek done. */
  seekTo(positionMs: number): Promise<void>;
  /** A read of the platform's position, which may block on the platform's thread: read at changes, not per frame. */
  currentTimeMs(): number;
  /** A read of the platform's whole status, for when its updates stop coming. */
  readStatus(): EngineStatus;
  /** Undefined while the platform gives no value. */
  durationMs(): number | undefined;
  /** Lets go of the source (at the end of the track); a later load starts afresh. */
  unload(): void;
  /** Frees everything the platform holds for this player, for good. */
  free(): void;
}

/** The display's frame callback: one call per frame that is asked for. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** Milliseconds on a clock that only moves forward. */
export type Clock = () => number;

export interface PlayerCoreOptions {
  /** How long the platform may take to report a source ready or a seek done (default 30 s). */
  waitMs?: number;
  clock?: Clock;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

const steadyClock: Clock = () => performance.now();

const PLAYER_WAIT_MS = 30_000;

/** How long after the core's own play or pause a status that contradicts it may still be one sent before it. */
const SETTLE_MS = 1_000;

/** While playing without a status for this long, the core reads the platform's status itself. */
const STATUS_SILENCE_MS = 1_000;

/**
 * While playing, a computed position that falls behind the last report by less than this is the statuses' arrival
 * jitter, not a move: the report holds rather than flicker a second back.
 */
const JITTER_MS = 1_000;

type Listener<T> = (value: T) => void;

// A wait that ended because a later request made it pointless (a newer play, a release).
const CANCELLED = Symbol('cancelled');

export class PlayerCore implements AudioPlayer {
  private _state: PlayerState = 'stopped';
  // The state that the latest of play, pause, resume and release asked for.
  private _asked: PlayerState = 'stopped';
  private _source: 'none' | 'loading' | 'ready' = 'none';
  // Bumped by every play, completion and release, so work begun for an older source stands down.
  private _generation = 0;
  private _released = false;
  private _frame: number | undefined;
  private _duration: number | undefined;
  // The position as of a moment: positions move on from it at the wall clock's pace while playing.
  private _anchorMs = 0;
  private _anchorAt = 0;
  private _reportedMs = 0;
  private _statusAt = 0;
  private _probedAt = -Infinity;
  // The core's own latest play (true) or pause (false), until a status shows it done or the settle time passes.
  private _awaiting: { playing: boolean; since: number } | undefined;
  private readonly _waitMs: number;
  private readonly _clock: Clock;
  private readonly _pendingWaits = new Set<() => void>();
  private readonly _stateListeners = new Set<Listener<PlayerState>>();
  private readonly _durationListeners = new Set<Listener<number>>();
  private readonly _positionListeners = new Set<Listener<number>>();
  private readonly _commandListeners = new Set<Listener<RemoteCommand>>();

  constructor(
    private readonly _engine: AudioEngine,
    private readonly _frames: FrameScheduler = animationFrames,
    options: PlayerCoreOptions = {},
  ) {
    this._waitMs = options.waitMs ?? PLAYER_WAIT_MS;
    this._clock = options.clock ?? steadyClock;
    _engine.setEvents({
      ended: () => this._onEnded(),
      durationChanged: (durationMs) => {
        if (this._source === 'ready' && toMs(durationMs) !== this._duration) this._reportDuration();
      },
      status: (status) => this._onStatus(status),
      remoteCommand: (command) => this._onRemoteCommand(command),
    });
  }

  get state(): PlayerState {
    return this._state;
  }

  setNowPlaying(info: NowPlaying): void {
    if (!this._released) this._engine.setNowPlaying(info);
  }

  async play(path: string): Promise<void> {
    if (this._released) throw new PlayerReleasedError();
    if (path === '') throw new NoAudioFileError();
    this._asked = 'playing';
    const generation = ++this._generation;
    this._cancelWaits();
    if (this._source !== 'none') {
      // A new play takes the file afresh: the earlier playback ends here.
      this._stopFrames();
      this._engine.pause();
      this._enter('stopped');
    }
    this._source = 'loading';
    this._duration = undefined;
    let outcome: void | typeof CANCELLED;
    try {
      outcome = await this._bounded(
        this._engine.load(path).then(() => this._engine.whenReady()),
        'Audio source readiness',
      );
    } catch (error) {
      if (generation === this._generation) {
        this._source = 'none';
        this._engine.unload();
        this._enter('stopped');
      }
      throw error;
    }
    if (outcome === CANCELLED || generation !== this._generation) return;
    this._source = 'ready';
    this._awaiting = undefined;
    this._reportDuration();
    this._reportRead();
    // A pause or release asked for while the file was being made ready keeps playback from starting.
    if (this._asked !== 'playing' || generation !== this._generation) return;
    this._startPlaying();
  }

  async pause(): Promise<void> {
    if (this._released) return;
    this._asked = 'paused';
    if (this._source === 'none' || this._state === 'paused') return;
    this._stopFrames();
    if (this._source === 'ready') {
      this._engine.pause();
      this._await(false);
    }
    this._enter('paused');
    this._reportRead();
  }

  async resume(): Promise<void> {
    if (this._released) return;
    this._asked = 'playing';
    // While loading, the play in progress starts playback itself; with no source there is nothing to resume.
    if (this._source !== 'ready' || this._state === 'playing') return;
    this._startPlaying();
  }

  async seek(positionMs: number): Promise<void> {
    if (this._released || this._source !== 'ready') return;
    const generation = this._generation;
    const outcome = await this._bounded(
      this._engine.seekTo(Math.max(0, Math.trunc(positionMs))),
      'Seek completion',
    );
    if (outcome === CANCELLED || generation !== this._generation) return;
    this._reportRead();
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._asked = 'stopped';
    this._generation++;
    this._cancelWaits();
    this._stopFrames();
    if (this._source === 'ready') this._engine.pause();
    this._enter('stopped');
    this._reportRead();
    this._source = 'none';
    this._engine.free();
  }

  onStateChanged(listener: Listener<PlayerState>): () => void {
    return subscribe(this._stateListeners, listener);
  }

  onDurationChanged(listener: Listener<number>): () => void {
    return subscribe(this._durationListeners, listener);
  }

  onPositionChanged(listener: Listener<number>): () => void {
    return subscribe(this._positionListeners, listener);
  }

  onRemoteCommand(listener: Listener<RemoteCommand>): () => void {
    return subscribe(this._commandListeners, listener);
  }

  private _startPlaying(): void {
    this._engine.play();
    this._await(true);
    // Still until now, the position moves on from here.
    this._anchor(this._anchorMs);
    this._statusAt = this._clock();
    this._enter('playing');
    this._scheduleFrame();
  }

  /**
   * The platform's statuses steer the core: they re-anchor the position, and a change of `playing` that the core
   * did not ask for (a call, the headphones pulled, the lock screen) becomes the core's state too.
   */
  private _onStatus({ playing, positionMs }: EngineStatus): void {
    if (this._source !== 'ready') return;
    const awaiting = this._awaiting;
    if (awaiting) {
      if (playing !== awaiting.playing && this._clock() - awaiting.since < SETTLE_MS) return;
      // Either the platform shows the request done, or it has had long enough: from here its word is the truth.
      this._awaiting = undefined;
    }
    this._statusAt = this._clock();
    this._anchor(positionMs);
    const corePlaying = this._state === 'playing';
    if (playing && !corePlaying) {
      this._asked = 'playing';
      this._enter('playing');
      this._scheduleFrame();
    } else if (!playing && corePlaying) {
      this._asked = 'paused';
      this._stopFrames();
      this._enter('paused');
      this._report(this._anchorMs);
    } else if (!playing && toMs(positionMs) !== this._reportedMs) {
      // Moved while paused, by the lock screen's scrub bar or skip buttons.
      this._report(this._anchorMs);
    }
  }

  private _onRemoteCommand(command: RemoteCommand): void {
    if (this._source !== 'ready') return;
    // The screen may not have drawn for a while (a hidden page, a locked phone): its last position is stale.
    this._reportCurrent();
    for (const listener of [...this._commandListeners]) listener(command);
  }

  private _onEnded(): void {
    if (this._source !== 'ready' || this._state === 'completed') return;
    this._generation++;
    this._cancelWaits();
    this._stopFrames();
    this._enter('completed');
    this._reportRead();
    this._source = 'none';
    this._engine.unload();
  }

  private _await(playing: boolean): void {
    this._awaiting = { playing, since: this._clock() };
  }

  private _enter(state: PlayerState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this._stateListeners]) listener(state);
  }

  private _reportDuration(): void {
    const duration = toMs(this._engine.durationMs());
    this._duration = duration;
    for (const listener of [...this._durationListeners]) listener(duration);
  }

  private _anchor(positionMs: number): void {
    this._anchorMs = Number.isFinite(positionMs) ? Math.max(0, positionMs) : 0;
    this._anchorAt = this._clock();
  }

  /** The anchor, moved on by the wall time since while playing, up to the track's length. */
  private _positionNow(): number {
    if (this._state !== 'playing') return this._anchorMs;
    const moved = this._anchorMs + Math.max(0, this._clock() - this._anchorAt);
    return this._duration ? Math.min(moved, this._duration) : moved;
  }

  /** After readiness, a seek, a pause, the end and a release: one read of the platform, which re-anchors. */
  private _reportRead(): void {
    this._anchor(this._engine.currentTimeMs());
    this._report(this._anchorMs);
  }

  private _reportCurrent(): void {
    const position = this._positionNow();
    const behind = this._reportedMs - position;
    this._report(behind > 0 && behind < JITTER_MS ? this._reportedMs : position);
  }

  private _report(positionMs: number): void {
    const position = toMs(positionMs);
    this._reportedMs = position;
    for (const listener of [...this._positionListeners]) listener(position);
  }

  private _scheduleFrame(): void {
    if (this._frame !== undefined) return;
    this._frame = this._frames.request(() => {
      this._frame = undefined;
      if (this._state !== 'playing') return;
      this._readIfSilent();
      // The read may have found playback stopped, and reported so.
      if (this._state !== 'playing') return;
      this._reportCurrent();
      // A listener may have paused or released the player during the report.
      if (this._state === 'playing') this._scheduleFrame();
    });
  }

  private _readIfSilent(): void {
    const now = this._clock();
    if (now - this._statusAt < STATUS_SILENCE_MS || now - this._probedAt < STATUS_SILENCE_MS) return;
    this._probedAt = now;
    this._onStatus(this._engine.readStatus());
  }

  private _stopFrames(): void {
    if (this._frame === undefined) return;
    this._frames.cancel(this._frame);
    this._frame = undefined;
  }

  /** Waits for the platform at most `_waitMs`; a later play or release ends the wait quietly. */
  private _bounded<T>(work: Promise<T>, what: string): Promise<T | typeof CANCELLED> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        this._pendingWaits.delete(cancel);
      };
      const cancel = () => {
        finish();
        resolve(CANCELLED);
      };
      const timer = setTimeout(() => {
        finish();
        reject(new PlayerTimeoutError(what, this._waitMs));
      }, this._waitMs);
      this._pendingWaits.add(cancel);
      work.then(
        (value) => {
          finish();
          resolve(value);
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
    });
  }

  private _cancelWaits(): void {
    for (const cancel of [...this._pendingWaits]) cancel();
  }
}

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whole, non-negative milliseconds; a missing or broken value counts as zero. */
function toMs(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
