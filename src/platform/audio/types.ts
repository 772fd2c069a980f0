// The audio player for one player screen (local files only).

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayer {
  /** Takes the local file as source, waits (30 s at most) until ready, reports the position once, then plays. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Seeks to the position in milliseconds; fails after 30 s without the platform's done report. */
  seek(positionMs: number): Promise<void>;
  release(): Promise<void>;
  readonly state: PlayerState;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Track length in milliseconds; a report without a value counts as zero. */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
}

export type AudioPlayerFactory = () => AudioPlayer;
