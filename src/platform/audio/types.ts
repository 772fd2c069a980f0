// The audio player for one player screen (local files only).

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/** What the lock screen and the notification show while the episode plays. */
export interface NowPlaying {
  title: string;
  /** The title of the episode's series, shown beneath the episode's own. */
  seriesTitle?: string;
}

/**
 * A lock-screen or media-key button that the platform leaves to the app. Play and pause are the platform's own:
 * the player follows them through its state.
 */
export type RemoteCommand = 'skipBackward' | 'skipForward';

export interface AudioPlayer {
  /** Takes the local file as source, waits (30 s at most) until ready, reports the position once, then plays. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Seeks to the position in milliseconds; fails after 30 s without the platform's done report. */
  seek(positionMs: number): Promise<void>;
  /** Stops for good, and takes the episode off the lock screen. */
  release(): Promise<void>;
  /** Follows the platform too: a pause or resume from a call, the headphones or the lock screen changes it. */
  readonly state: PlayerState;
  /** What the lock screen shows for the episode, now and for later plays; the platform adds the app's picture. */
  setNowPlaying(info: NowPlaying): void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Track length in milliseconds; a report without a value counts as zero. */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** A position report precedes each command, so the listener acts from where playback really is. */
  onRemoteCommand(listener: (command: RemoteCommand) => void): () => void;
}

export type AudioPlayerFactory = () => AudioPlayer;
