// The player's rules (latest request wins, bounded waits, when positions are reported), shared by every
// platform: each one supplies only a small engine over its audio library and a display-frame scheduler.
import { NoAudioFileError, PlayerReleasedError, PlayerTimeoutError } from './errors';
import type { AudioPlayer, PlayerState } from './types';

/** What the engine tells the core by itself, outside any request. */
export interface EngineEvents {
  /** Playback reached the end of the track. */
  ended(): void;
  /** The platform learned (or changed) the track's length; undefined where it gives no value. */
  durationChanged(durationMs: number | undefined): void;
}

/** One platform's audio library, reduced to what the core needs. Times are milliseconds. */
export interface AudioEngine {
  setEvents(events: EngineEvents): void;
  /** Takes the file as the source, letting go of any earlier one; playback does not start. */
  load(path: string): Promise<void>;
  /** Settles once the loaded source is ready to play, or rejects where the platform reports it unplayable. */
  whenReady(): Promise<void>;
  play(): void;
  pause(): void;
  /** Settles when the platform reports the seek done. */
  seekTo(positionMs: number): Promise<void>;
  currentTimeMs(): number;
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

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** How long the platform may take to report a source ready or a seek done. */
const PLAYER_WAIT_MS = 30_000;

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
  private readonly _pendingWaits = new Set<() => void>();
  private readonly _stateListeners = new Set<Listener<PlayerState>>();
  private readonly _durationListeners = new Set<Listener<number>>();
  private readonly _positionListeners = new Set<Listener<number>>();

  constructor(
    private readonly _engine: AudioEngine,
    private readonly _frames: FrameScheduler = animationFrames,
    private readonly _waitMs: number = PLAYER_WAIT_MS,
  ) {
    _engine.setEvents({
      ended: () => this._onEnded(),
      durationChanged: (durationMs) => {
        if (this._source === 'ready' && toMs(durationMs) !== this._duration) this._reportDuration();
      },
    });
  }

  get state(): PlayerState {
    return this._state;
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
    this._reportDuration();
    this._reportPosition();
    // A pause or release asked for while the file was being made ready keeps playback from starting.
    if (this._asked !== 'playing' || generation !== this._generation) return;
    this._startPlaying();
  }

  async pause(): Promise<void> {
    if (this._released) return;
    this._asked = 'paused';
    if (this._source === 'none' || this._state === 'paused') return;
    this._stopFrames();
    if (this._source === 'ready') this._engine.pause();
    this._enter('paused');
    this._reportPosition();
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
    this._reportPosition();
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
    this._reportPosition();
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

  private _startPlaying(): void {
    this._engine.play();
    this._enter('playing');
    this._scheduleFrame();
  }

  private _onEnded(): void {
    if (this._source !== 'ready' || this._state === 'completed') return;
    this._generation++;
    this._cancelWaits();
    this._stopFrames();
    this._enter('completed');
    this._reportPosition();
    this._source = 'none';
    this._engine.unload();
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

  private _reportPosition(): void {
    const position = toMs(this._engine.currentTimeMs());
    for (const listener of [...this._positionListeners]) listener(position);
  }

  private _scheduleFrame(): void {
    if (this._frame !== undefined) return;
    this._frame = this._frames.request(() => {
      this._frame = undefined;
      if (this._state !== 'playing') return;
      this._reportPosition();
      // A listener may have paused or released the player during the report.
      if (this._state === 'playing') this._scheduleFrame();
    });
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
