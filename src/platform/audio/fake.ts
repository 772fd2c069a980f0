// A stand-in audio platform for Node and screen tests: the real player rules over an engine that the test
// drives by hand (readiness, seek completion, status updates, the platform's own pauses, lock-screen buttons,
// end of track), with display frames run and the clock moved on demand.
import { deferred, type Deferred } from '../deferred';
import { AudioSourceError } from './errors';
import {
  PlayerCore,
  type AudioEngine,
  type EngineEvents,
  type EngineStatus,
  type FrameScheduler,
} from './player_core';
import type { AudioPlayer, AudioPlayerFactory, NowPlaying, RemoteCommand } from './types';

export interface FakeAudioOptions {
  /** Each load becomes ready by itself, a microtask later (default true). */
  autoReady?: boolean;
  /** Each seek is done at once (default true). */
  autoSeek?: boolean;
  /** The track length that an automatic readiness reports (default 0, as from a platform without a value). */
  durationMs?: number;
  /** Paths the fake platform cannot open: their readiness fails. */
  unplayable?: readonly string[];
}

export interface PendingSeek {
  targetMs: number;
  done: () => void;
}

export class FakeAudioEngine implements AudioEngine {
  /** Every path loaded, in order. */
  readonly loads: string[] = [];
  /** Every seek target asked of the platform, in order. */
  readonly seeks: number[] = [];
  /** Seeks waiting for their done report (with autoSeek off). */
  readonly pendingSeeks: PendingSeek[] = [];
  source: string | undefined;
  playing = false;
  lengthMs: number | undefined;
  unloads = 0;
  freed = false;
  /** What the lock screen would show. */
  nowPlaying: NowPlaying | undefined;
  /** How often the core read the whole status itself. */
  statusReads = 0;
  private _timeMs = 0;
  private _ready: Deferred<void> | undefined;
  private _isReady = false;
  private _events: EngineEvents | undefined;

  constructor(private readonly _options: FakeAudioOptions = {}) {}

  setEvents(events: EngineEvents): void {
    this._events = events;
  }

  setNowPlaying(info: NowPlaying): void {
    this.nowPlaying = info;
  }

  /** The platform's position. Setting it is a status update that carries it (as the platform sends them). */
  get timeMs(): number {
    return this._timeMs;
  }

  set timeMs(value: number) {
    this._timeMs = value;
    this.sendStatus();
  }

  /** The platform stops by itself (a call, the headphones pulled, the lock screen's pause) and says so. */
  platformPause(): void {
    this.playing = false;
    this.sendStatus();
  }

  /** The platform starts again by itself (the end of a call, the lock screen's play) and says so. */
  platformResume(): void {
    this.playing = true;
    this.sendStatus();
  }

  /** A status update of how the platform is; given values, one that says otherwise (sent before a change, say). */
  sendStatus(playing = this.playing, timeMs = this._timeMs): void {
    this._events?.status({ playing, positionMs: timeMs });
  }

  /** A lock-screen button that the platform hands to the app. */
  press(command: RemoteCommand): void {
    this._events?.remoteCommand(command);
  }

  async load(path: string): Promise<void> {
    this.loads.push(path);
    this.source = path;
    this.playing = false;
    this._timeMs = 0;
    this.lengthMs = undefined;
    this._isReady = false;
    this._ready = deferred();
    if (this._options.autoReady ?? true) {
      const ready = this._ready;
      // A promise job rather than queueMicrotask, which jest's fake timers hold back.
      void Promise.resolve().then(() => {
        if (this._ready !== ready) return;
        if (this._options.unplayable?.includes(path)) this.failReady('not found');
        else this.becomeReady(this._options.durationMs);
      });
    }
  }

  whenReady(): Promise<void> {
    return this._ready?.promise ?? Promise.reject(new Error('No source loaded'));
  }

  /** The platform reports the loaded source ready, with the track's length (undefined: no value). */
  becomeReady(durationMs?: number): void {
    if (!this._ready || this._isReady) throw new Error('No source is being made ready');
    this._isReady = true;
    this.lengthMs = durationMs;
    this._ready.resolve();
  }

  failReady(reason = 'unreadable'): void {
    if (!this._ready || this._isReady) throw new Error('No source is being made ready');
    this._ready.reject(new AudioSourceError(this.source ?? '', reason));
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  seekTo(positionMs: number): Promise<void> {
    this.seeks.push(positionMs);
    if (this._options.autoSeek ?? true) {
      this._timeMs = positionMs;
      return Promise.resolve();
    }
    const seek = deferred();
    this.pendingSeeks.push({
      targetMs: positionMs,
      done: () => {
        this._timeMs = positionMs;
        seek.resolve();
      },
    });
    return seek.promise;
  }

  /** Completes the oldest seek still waiting. */
  completeSeek(): void {
    const seek = this.pendingSeeks.shift();
    if (!seek) throw new Error('No seek is waiting');
    seek.done();
  }

  currentTimeMs(): number {
    return this._timeMs;
  }

  readStatus(): EngineStatus {
    this.statusReads++;
    return { playing: this.playing, positionMs: this._timeMs };
  }

  durationMs(): number | undefined {
    return this.lengthMs;
  }

  /** The platform learns a new length for the track. */
  changeDuration(durationMs: number | undefined): void {
    this.lengthMs = durationMs;
    this._events?.durationChanged(durationMs);
  }

  /** Playback reaches the end of the track. */
  finish(): void {
    this._timeMs = this.lengthMs ?? this._timeMs;
    this.playing = false;
    this._events?.ended();
  }

  unload(): void {
    this.unloads++;
    this._drop();
  }

  free(): void {
    this.freed = true;
    this._drop();
  }

  private _drop(): void {
    this.source = undefined;
    this.playing = false;
    this._timeMs = 0;
    this._ready = undefined;
    this._isReady = false;
  }
}

/** A clock that moves only when the test says so. */
export class FakeClock {
  nowMs = 0;

  readonly read = (): number => this.nowMs;

  advance(ms: number): void {
    this.nowMs += ms;
  }
}

/** Display frames that run only when the test says so. */
export class FakeFrames implements FrameScheduler {
  private readonly _callbacks = new Map<number, () => void>();
  private _next = 1;

  request(callback: () => void): number {
    const handle = this._next++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this._callbacks.delete(handle);
  }

  get pending(): number {
    return this._callbacks.size;
  }

  /** Runs one display frame: every callback asked for before it. */
  runFrame(): void {
    const callbacks = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of callbacks) callback();
  }
}

/** A fake audio platform: its factory makes players whose engines the test can reach. */
export class FakeAudio {
  readonly engines: FakeAudioEngine[] = [];
  readonly players: AudioPlayer[] = [];
  readonly frames = new FakeFrames();
  readonly clock = new FakeClock();

  constructor(private readonly _options: FakeAudioOptions = {}) {}

  readonly createAudioPlayer: AudioPlayerFactory = () => {
    const engine = new FakeAudioEngine(this._options);
    const player = new PlayerCore(engine, this.frames, { clock: this.clock.read });
    this.engines.push(engine);
    this.players.push(player);
    return player;
  };

  /** The engine of the player made last. */
  get engine(): FakeAudioEngine {
    const engine = this.engines[this.engines.length - 1];
    if (!engine) throw new Error('No audio player was made');
    return engine;
  }
}

/** Players on a fake platform where every file is ready at once and has no length; frames never run. */
export const createFakeAudioPlayer: AudioPlayerFactory = () =>
  new PlayerCore(new FakeAudioEngine(), new FakeFrames(), { clock: new FakeClock().read });
