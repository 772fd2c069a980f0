// The player engine over expo-audio, for the phone and (with object URLs for stored blobs) the browser. Each
// platform's entry hands it expo-audio's player maker, so this file imports only types and runs on Node too.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioPlayer as ExpoPlayer,
  AudioStatus,
} from 'expo-audio';

import { AudioSourceError } from './errors';
import type { AudioEngine, EngineEvents, EngineStatus } from './player_core';
import type { NowPlaying, RemoteCommand } from './types';

/** What a stored path plays from; `dispose` gives back whatever making it took (an object URL). */
export interface ResolvedSource {
  uri: string;
  dispose?: () => void;
}

export type SourceResolver = (path: string) => Promise<ResolvedSource>;

/** Moves the player and completes when the platform reports the seek done. */
export type Seeker = (player: ExpoPlayer, seconds: number) => Promise<void>;

/** expo-audio's `createAudioPlayer`, as far as the engine uses it. */
export type PlayerMaker = (
  source: { uri: string },
  options: { updateInterval: number; keepAudioSessionActive: boolean },
) => ExpoPlayer;

/** Whether the player plays, or means to, by one of its statuses. */
export type PlayingReader = (player: ExpoPlayer, status: AudioStatus) => boolean;

export interface LockScreen {
  /** The buttons beside play and pause. */
  options: AudioLockScreenOptions;
  /** The picture's address, asked for at each load; none where it gives undefined or fails. */
  artworkUrl?: () => Promise<string | undefined>;
  /** Runs once the player holds the lock screen: where the platform lets the app take buttons, it takes them here. */
  claimButtons?: (press: (command: RemoteCommand) => void) => void;
}

export interface ExpoEngineParts {
  createPlayer: PlayerMaker;
  resolve: SourceResolver;
  lockScreen: LockScreen;
  /** Waits before each load for what must be in place before anything plays (the phone's audio mode). */
  prepare?: () => Promise<void>;
  seek?: Seeker;
  playing?: PlayingReader;
}

/**
 * On the phone expo-audio's own promise settles when the native player has moved. iOS seeks with the tolerances
 * given, and without them with infinite ones (to the nearest point AVPlayer finds cheap): none are allowed here.
 * Android's ExoPlayer ignores them and resolves at once, its position already at the target.
 */
const nativeSeek: Seeker = async (player, seconds) => {
  await player.seekTo(seconds, 0, 0);
};

/** iOS reports a player that waits for data (just after a seek, say) as not playing, though it means to play. */
const nativePlaying: PlayingReader = (_player, status) =>
  status.playing || status.timeControlStatus === 'waitingToPlayAtSpecifiedRate';

/**
 * The phone's audio session: plays with the ringer off, stops other apps' audio, and goes on with the screen locked
 * or another app in front. 'doNotMix' takes Android's audio focus for good (AUDIOFOCUS_GAIN, by the patch of
 * expo-audio's AudioModule.kt in patches/; expo-audio itself asks for a transient gain), so a pause does not hand
 * it back to the music app the episode interrupted.
 */
export const PHONE_AUDIO_MODE: Partial<AudioMode> = {
  playsInSilentMode: true,
  interruptionMode: 'doNotMix',
  shouldPlayInBackground: true,
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
};

export const PLAYER_OPTIONS = {
  // The core moves positions on between statuses by itself; statuses re-anchor them and carry play, pause and the end.
  updateInterval: 250,
  // iOS otherwise deactivates the audio session at every pause, telling other apps (the listener's music) to play
  // again: a paused episode keeps the session, as a long-form player does.
  keepAudioSessionActive: true,
};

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
  private _nowPlaying: NowPlaying | undefined;
  private _artworkUrl: string | undefined;
  // Bumped by every load, unload and free, so a source resolved too late is given back at once.
  private _generation = 0;
  private readonly _seek: Seeker;
  private readonly _playing: PlayingReader;

  constructor(private readonly _parts: ExpoEngineParts) {
    this._seek = _parts.seek ?? nativeSeek;
    this._playing = _parts.playing ?? nativePlaying;
  }

  setEvents(events: EngineEvents): void {
    this._events = events;
  }

  setNowPlaying(info: NowPlaying): void {
    this._nowPlaying = info;
    this._player?.updateLockScreenMetadata(this._metadata());
  }

  /**
   * Each source gets a player of its own, so no status of an earlier source can pass for this one's. The player
   * takes the lock screen at once: Android keeps playing in the background only with its controls up.
   */
  async load(path: string): Promise<void> {
    const generation = ++this._generation;
    this._dropPlayer();
    this._path = path;
    this._ready = false;
    this._failure = undefined;
    this._lastDuration = undefined;
    const { lockScreen } = this._parts;
    // A picture that cannot be had leaves the lock screen without one; it never keeps the episode from playing.
    const artwork = lockScreen.artworkUrl?.().catch(() => undefined);
    const [source, artworkUrl] = await Promise.all([this._prepareAndResolve(path), artwork]);
    if (generation !== this._generation) {
      source.dispose?.();
      return;
    }
    this._source = source;
    this._artworkUrl = artworkUrl;
    const player = this._parts.createPlayer({ uri: source.uri }, PLAYER_OPTIONS);
    this._subscription = player.addListener('playbackStatusUpdate', (status) =>
      this._onStatus(player, status),
    );
    this._player = player;
    player.setActiveForLockScreen(true, this._metadata(), lockScreen.options);
    lockScreen.claimButtons?.((command) => {
      if (this._player === player) this._events?.remoteCommand(command);
    });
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

  readStatus(): EngineStatus {
    const player = this._player;
    if (!player) return { playing: false, positionMs: 0 };
    const status = player.currentStatus;
    return { playing: this._playing(player, status), positionMs: secondsToMs(status.currentTime) };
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

  private async _prepareAndResolve(path: string): Promise<ResolvedSource> {
    await this._parts.prepare?.();
    return this._parts.resolve(path);
  }

  private _metadata(): AudioMetadata {
    const metadata: AudioMetadata = {};
    // Android shows "<app> is running" for an empty title, and its own blank for none.
    if (this._nowPlaying?.title) metadata.title = this._nowPlaying.title;
    if (this._nowPlaying?.seriesTitle) metadata.artist = this._nowPlaying.seriesTitle;
    if (this._artworkUrl) metadata.artworkUrl = this._artworkUrl;
    return metadata;
  }

  private _onStatus(player: ExpoPlayer, status: AudioStatus): void {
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
    if (status.didJustFinish) {
      this._events?.ended();
      return;
    }
    if (this._ready) {
      this._events?.status({
        playing: this._playing(player, status),
        positionMs: secondsToMs(status.currentTime),
      });
    }
  }

  private _settleWaiters(failure?: Error): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (failure) waiter.reject(failure);
      else waiter.resolve();
    }
  }

  /**
   * Off the lock screen first, then out of expo-audio's registry (`remove`), then freed now (`release`): without the
   * release the native player, and on Android its notification service, lingers until the garbage collector runs.
   */
  private _dropPlayer(): void {
    this._subscription?.remove();
    this._subscription = undefined;
    const player = this._player;
    this._player = undefined;
    if (player) {
      // Only while it still holds the lock screen, so it never clears another player's.
      player.clearLockScreenControls();
      player.remove();
      player.release();
    }
    this._source?.dispose?.();
    this._source = undefined;
  }
}

function secondsToMs(seconds: number | undefined): number {
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0
    ? Math.floor(seconds * 1000 + 1e-6)
    : 0;
}
