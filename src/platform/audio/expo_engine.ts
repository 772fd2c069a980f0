// The player engine over expo-audio, for the phone and (with object URLs for stored blobs) the browser.
import {
  createAudioPlayer as createExpoPlayer,
  type AudioPlayer as ExpoPlayer,
  type AudioStatus,
} from 'expo-audio';

import { AudioSourceError } from './errors';
import type { AudioEngine, EngineEvents } from './player_core';

/** What a stored path plays from; `dispose` gives back whatever making it took (an object URL). */
export interface ResolvedSource {
  uri: string;
  dispose?: () => void;
}

export type SourceResolver = (path: string) => Promise<ResolvedSource>;

/** Moves the player and completes when the platform reports the seek done. */
export type Seeker = (player: ExpoPlayer, seconds: number) => Promise<void>;

// On the phone expo-audio's own promise settles when the native player has moved.
const nativeSeek: Seeker = async (player, seconds) => {
  await player.seekTo(seconds);
};

// Positions come from display frames, so status updates only need to carry readiness and the end.
const STATUS_INTERVAL_MS = 250;

interface ReadyWaiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

export class ExpoAudioEngine implements AudioEngine {
  private _player: ExpoPlayer | undefined;
  private _subscription: { remove(): void } | undefined;
  private _source: ResolvedSource | undefined;
  private _path = '';
  private _ready = false;
  private _failure: Error | undefined;
  private _waiters: ReadyWaiter[] = [];
  private _events: EngineEvents | undefined;
  private _lastDuration: number | undefined;
  // Bumped by every load, unload and free, so a source resolved too late is given back at once.
  private _generation = 0;

  constructor(
    private readonly _resolve: SourceResolver,
    private readonly _seek: Seeker = nativeSeek,
  ) {}

  setEvents(events: EngineEvents): void {
    this._events = events;
  }

  /** Each source gets a player of its own, so no status of an earlier source can pass for this one's. */
  async load(path: string): Promise<void> {
    const generation = ++this._generation;
    this._dropPlayer();
    this._path = path;
    this._ready = false;
    this._failure = undefined;
    this._lastDuration = undefined;
    const source = await this._resolve(path);
    if (generation !== this._generation) {
      source.dispose?.();
      return;
    }
    this._source = source;
    const player = createExpoPlayer({ uri: source.uri }, { updateInterval: STATUS_INTERVAL_MS });
    this._subscription = player.addListener('playbackStatusUpdate', (status) => this._onStatus(status));
    this._player = player;
  }

  whenReady(): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    if (this._ready || this._player?.isLoaded) {
      this._ready = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this._waiters.push({ resolve, reject }));
  }

  play(): void {
    this._player?.play();
  }

  pause(): void {
    this._player?.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._player) await this._seek(this._player, positionMs / 1000);
  }

  currentTimeMs(): number {
    return secondsToMs(this._player?.currentTime);
  }

  durationMs(): number | undefined {
    const seconds = this._player?.duration;
    return seconds ? secondsToMs(seconds) : undefined;
  }

  unload(): void {
    this._generation++;
    this._dropPlayer();
    this._ready = false;
    this._settleWaiters(new AudioSourceError(this._path, 'the source was let go'));
  }

  free(): void {
    this.unload();
  }

  private _onStatus(status: AudioStatus): void {
    if (status.error) {
      if (!this._ready) {
        this._failure = new AudioSourceError(this._path, status.error);
        this._settleWaiters(this._failure);
      }
      return;
    }
    if (status.isLoaded && !this._ready) {
      this._ready = true;
      this._settleWaiters();
    }
    if (status.isLoaded && status.duration !== this._lastDuration) {
      this._lastDuration = status.duration;
      this._events?.durationChanged(status.duration ? secondsToMs(status.duration) : undefined);
    }
    if (status.didJustFinish) this._events?.ended();
  }

  private _settleWaiters(failure?: Error): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (failure) waiter.reject(failure);
      else waiter.resolve();
    }
  }

  private _dropPlayer(): void {
    this._subscription?.remove();
    this._subscription = undefined;
    this._player?.remove();
    this._player = undefined;
    this._source?.dispose?.();
    this._source = undefined;
  }
}

function secondsToMs(seconds: number | undefined): number {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0
    ? Math.floor(seconds * 1000 + 1e-6)
    : 0;
}
