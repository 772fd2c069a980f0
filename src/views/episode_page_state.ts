// State of the player screen: its own audio player, the reported length and position, and the transport's rules.
import { ScreenState } from './screen_state_base';
import type { EpisodeModel } from '../models/episode_model';
import type { AudioPlayer } from '../platform/audio/types';
import { getPlatform } from '../platform/platform';

const MICROS_PER_MS = 1_000;
const MICROS_PER_SECOND = 1_000_000;
const SKIP_SECONDS = 30;

/** Whole seconds of a span in microseconds, truncated. */
function wholeSeconds(micros: number): number {
  return Math.trunc(micros / MICROS_PER_SECOND);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "HH:MM:SS" of a span in microseconds; hours are not wrapped, so 100 hours read "100:00:00". */
export function formatTime(micros: number): string {
  const total = Math.max(0, wholeSeconds(micros));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = total % 60;
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** Seconds a key moves the seek slider by: arrows a little, Page Up and Down as far as the skip buttons. */
const ARROW_STEP_SECONDS = 5;
const PAGE_STEP_SECONDS = SKIP_SECONDS;

/**
 * Where a key on the focused seek slider goes, in whole seconds within the track, or undefined for a key that
 * does not move it. The position is truncated first, as everywhere on the player.
 */
export function sliderKeyTarget(
  key: string,
  positionMicros: number,
  durationMicros: number,
): number | undefined {
  const position = wholeSeconds(positionMicros);
  const end = wholeSeconds(durationMicros);
  const moves: Record<string, number> = {
    ArrowRight: position + ARROW_STEP_SECONDS,
    ArrowUp: position + ARROW_STEP_SECONDS,
    ArrowLeft: position - ARROW_STEP_SECONDS,
    ArrowDown: position - ARROW_STEP_SECONDS,
    PageUp: position + PAGE_STEP_SECONDS,
    PageDown: position - PAGE_STEP_SECONDS,
    Home: 0,
    End: end,
  };
  if (!Object.hasOwn(moves, key)) return undefined;
  return Math.min(end, Math.max(0, moves[key]));
}

/**
 * One per shown player screen. Operations that can fail (play, seek) hand their promise back uncaught:
 * a failure is meant to reach the app's handler of uncaught errors, not the screen.
 */
export class _EpisodePageState extends ScreenState {
  readonly player: AudioPlayer;
  /** The track's length as last reported, in microseconds. */
  duration = 0;
  /** The playback position as last reported, in microseconds. */
  position = 0;
  private readonly _unsubscribes: (() => void)[] = [];

  /** The series' title goes to the lock screen, beneath the episode's. */
  constructor(
    readonly episode: EpisodeModel,
    readonly seriesTitle?: string,
    player?: AudioPlayer,
  ) {
    super();
    this.player = player ?? getPlatform().createAudioPlayer();
  }

  get path(): string {
    return this.episode.path ?? '';
  }

  /**
   * First showing: listen, then play without waiting. The listeners go first so no report can slip by. The lock
   * screen's skip buttons, where the platform hands them over, skip as the screen's own do.
   */
  start(): void {
    this.player.setNowPlaying({ title: this.episode.title ?? '', seriesTitle: this.seriesTitle });
    this._unsubscribes.push(
      this.player.onRemoteCommand((command) => {
        // Uncaught as the buttons' skips are.
        void (command === 'skipForward' ? this._forward() : this._backward());
      }),
      this.player.onStateChanged(() => this.setState(() => undefined)),
      this.player.onDurationChanged((durationMs) =>
        this.setState(() => {
          this.duration = durationMs * MICROS_PER_MS;
        }),
      ),
      this.player.onPositionChanged((positionMs) =>
        this.setState(() => {
          this.position = positionMs * MICROS_PER_MS;
        }),
      ),
    );
    // Deliberately not awaited nor caught: a failed play surfaces as an unhandled rejection.
    void this.player.play(this.path);
  }

  /** The screen is gone: release without waiting and ignore everything the player reports from now on. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
    void this.player.release();
  }

  /** Whether a press of play/pause pauses now: only while playing; in every other state it plays or resumes. */
  get pressPauses(): boolean {
    return this.player.state === 'playing';
  }

  playPause(): Promise<void> {
    switch (this.player.state) {
      case 'playing':
        return this.player.pause();
      case 'paused':
        return this.player.resume();
      default:
        return this.player.play(this.path);
    }
  }

  _backward(): Promise<void> {
    const target = Math.max(0, wholeSeconds(this.position) - SKIP_SECONDS);
    return this.player.seek(target * 1000);
  }

  /** Past the end the target is the track's length itself, not its whole seconds. */
  _forward(): Promise<void> {
    const target = wholeSeconds(this.position) + SKIP_SECONDS;
    if (target > wholeSeconds(this.duration))
      return this.player.seek(Math.trunc(this.duration / MICROS_PER_MS));
    return this.player.seek(target * 1000);
  }

  /** The slider's value in seconds; the thumb follows the position reports that the seek brings. */
  onSliderChange(valueSeconds: number): Promise<void> {
    return this.player.seek(Math.trunc(valueSeconds) * 1000);
  }
}
