// The player's rules over the fake engine (readiness, latest request wins, bounded waits, frame reports, following
// the platform, the end), the expo-audio engine over a stand-in of expo-audio's player, and stored paths' moves.
import type { AudioStatus, AudioPlayer as ExpoPlayer } from 'expo-audio';

import { AudioSourceError, NoAudioFileError, PlayerTimeoutError } from '../../src/platform/audio/errors';
import {
  ExpoAudioEngine,
  PHONE_AUDIO_MODE,
  type ExpoEngineParts,
} from '../../src/platform/audio/expo_engine';
import { FakeAudio, FakeClock, FakeFrames, type FakeAudioOptions } from '../../src/platform/audio/fake';
import { PlayerCore } from '../../src/platform/audio/player_core';
import { underDocuments } from '../../src/platform/audio/stored_path';
import type { AudioPlayer, PlayerState, RemoteCommand } from '../../src/platform/audio/types';
import {
  ANDROID_DO_NOT_MIX_FOCUS,
  ANDROID_PAUSES_WHEN_NOISY,
  RemoteCommandCenter,
} from '../support/expo_audio_native';

const PATH = 'file:///doc/audios/1700000000.mp3';

interface Recorded {
  kind: 'state' | 'duration' | 'position' | 'command';
  value: PlayerState | number | RemoteCommand;
  // The player's state as a listener reads it when the report arrives.
  stateThen: PlayerState;
}

/**
 * Wires a fake player to one shared event list, so the order between different kinds of report can
 * be checked too. The default holds readiness back until a test gives it. Passing options replaces
 * that default as a whole: setUp({ durationMs: 4_000 }) leaves autoReady to the fake's own
 * default.
 */
function setUp(options: FakeAudioOptions = { autoReady: false }) {
  const audio = new FakeAudio(options);
  const player = audio.createAudioPlayer();
  const engine = audio.engine;
  const events: Recorded[] = [];
  player.onStateChanged((value) => events.push({ kind: 'state', value, stateThen: player.state }));
  player.onDurationChanged((value) => events.push({ kind: 'duration', value, stateThen: player.state }));
  player.onPositionChanged((value) => events.push({ kind: 'position', value, stateThen: player.state }));
  player.onRemoteCommand((value) => events.push({ kind: 'command', value, stateThen: player.state }));
  // splice(0) empties the list while returning it, so each call gives only the reports since the
  // previous one. An empty result therefore proves silence over that stretch.
  const take = () => events.splice(0).map((e) => `${e.kind}:${e.value}`);
  return { audio, player, engine, events, take, clock: audio.clock };
}

/** Playing a ready file of a minute, with the platform's first status seen and the reports so far taken. */
async function playingMinute() {
  const set = setUp({ durationMs: 60_000 });
  await set.player.play(PATH);
  set.engine.sendStatus();
  set.take();
  return set;
}

/**
 * setImmediate fires after the promise callbacks already queued, which lets a started play get as
 * far as loading its file.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Starts a play and lets the caller supply the readiness in the middle. The flush has to come
 * before ready(), so that the engine already has a load to answer, and awaiting play any earlier
 * would leave it waiting for a readiness nobody sends.
 */
async function playing(player: AudioPlayer, ready: () => void): Promise<void> {
  const play = player.play(PATH);
  await flush();
  ready();
  await play;
}

describe('play', () => {
  it('waits for readiness, reports length and position once, then plays and reports each frame', async () => {
    const { player, engine, audio, take, events } = setUp();
    const play = player.play(PATH);
    await flush();
    expect(engine.loads).toEqual([PATH]);
    // Asking to play changes nothing visible yet: until the file is ready the state stays stopped
    // and no listener hears anything.
    expect(player.state).toBe('stopped');
    expect(engine.playing).toBe(false);
    expect(take()).toEqual([]);

    engine.becomeReady(300_200);
    await play;
    // The state is already updated when its listener runs, so a listener may read player.state and
    // find the value it was just given.
    expect(events.find((e) => e.kind === 'state')?.stateThen).toBe('playing');
    expect(take()).toEqual(['duration:300200', 'position:0', 'state:playing']);
    expect(engine.playing).toBe(true);

    // Positions are cut to whole milliseconds, not rounded: 16.7 is reported as 16, where rounding
    // would give 17.
    engine.timeMs = 16.7;
    audio.frames.runFrame();
    engine.timeMs = 33.4;
    audio.frames.runFrame();
    expect(take()).toEqual(['position:16', 'position:33']);
  });

  it('counts a readiness without a length as a length of zero', async () => {
    const { player, engine, take } = setUp();
    await playing(player, () => engine.becomeReady(undefined));
    expect(take()[0]).toBe('duration:0');
  });

  it('fails at once without a path, and with the platform error for an unplayable file', async () => {
    const { player, engine } = setUp({ unplayable: [PATH] });
    await expect(player.play('')).rejects.toBeInstanceOf(NoAudioFileError);
    expect(engine.loads).toEqual([]);
    // A failed load must also let go of the file. The engine is left without a source and the
    // state never leaves stopped.
    await expect(player.play(PATH)).rejects.toBeInstanceOf(AudioSourceError);
    expect(player.state).toBe('stopped');
    expect(engine.source).toBeUndefined();
  });

  it('does not start when a pause comes while the file is made ready, and a resume then starts it', async () => {
    const { player, engine, take } = setUp();
    const play = player.play(PATH);
    // No flush comes first, so the pause arrives while play is still on its way to readiness. It
    // takes effect at once, and the later readiness must not override it.
    await player.pause();
    expect(player.state).toBe('paused');
    await flush();
    engine.becomeReady(5_000);
    await play;
    expect(engine.playing).toBe(false);
    expect(player.state).toBe('paused');
    // The first two reports come from the pause. Readiness then adds the length and the position
    // but no state:playing, because the latest request was to pause.
    expect(take()).toEqual(['state:paused', 'position:0', 'duration:5000', 'position:0']);

    await player.resume();
    expect(engine.playing).toBe(true);
    expect(take()).toEqual(['state:playing']);
  });

  it('lets a resume after that pause win: playback starts once ready', async () => {
    const { player, engine } = setUp();
    const play = player.play(PATH);
    // Both requests arrive before the file is ready. The later one wins, so the waiting play
    // starts as if no pause had come.
    await player.pause();
    await player.resume();
    await flush();
    engine.becomeReady(5_000);
    await play;
    expect(player.state).toBe('playing');
    expect(engine.playing).toBe(true);
  });

  it('stands down quietly when released while the file is made ready', async () => {
    const { player, engine, audio, take } = setUp();
    const play = player.play(PATH);
    await flush();
    await player.release();
    // A play overtaken by a release resolves instead of rejecting, so a caller does not have to
    // treat leaving the player as an error.
    await expect(play).resolves.toBeUndefined();
    expect(engine.freed).toBe(true);
    expect(engine.playing).toBe(false);
    expect(player.state).toBe('stopped');
    // The state was still stopped, so the release has no change of state to report, only the
    // position.
    expect(take()).toEqual(['position:0']);
    expect(audio.frames.pending).toBe(0);
  });
});

describe('time-outs', () => {
  afterEach(() => jest.useRealTimers());

  it('fails a play after 30 s without readiness and stays stopped', async () => {
    jest.useFakeTimers();
    const { player, engine } = setUp();
    const play = player.play(PATH);
    // The expectation is attached before time moves. The rejection happens while the timers are
    // being advanced, and without a handler by then Node would count it as unhandled.
    const outcome = expect(play).rejects.toBeInstanceOf(PlayerTimeoutError);
    // One millisecond short of the limit the file is still loading. The next advance makes exactly
    // 30,000 ms and the play fails.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(engine.loads).toEqual([PATH]);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(player.state).toBe('stopped');
    expect(engine.source).toBeUndefined();
  });

  it('fails a seek after 30 s without the done report; a seek done in time reports the position', async () => {
    jest.useFakeTimers();
    // With autoSeek off, a seek stays pending until the test calls its done(), which makes both
    // the lost and the late report possible.
    const { player, engine, take } = setUp({ autoReady: true, autoSeek: false, durationMs: 60_000 });
    await player.play(PATH);
    await player.pause();
    take();

    const lost = player.seek(10_000);
    const outcome = expect(lost).rejects.toBeInstanceOf(PlayerTimeoutError);
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
    // A timed-out seek reports no position, since nothing confirmed that playback moved.
    expect(take()).toEqual([]);

    const done = player.seek(20_000);
    await jest.advanceTimersByTimeAsync(29_000);
    // The newest entry is taken because the second seek is the one being answered, 29 seconds into
    // its own 30-second wait. The earlier time-out must not shorten that wait.
    engine.pendingSeeks[engine.pendingSeeks.length - 1].done();
    await done;
    expect(engine.seeks).toEqual([10_000, 20_000]);
    expect(take()).toEqual(['position:20000']);
  });
});

describe('pause, resume, release', () => {
  it('reports frames only while playing, and the position once on pause and release', async () => {
    const { player, engine, audio, take } = setUp({ durationMs: 60_000 });
    await player.play(PATH);
    take();
    engine.timeMs = 1_000;
    audio.frames.runFrame();
    await player.pause();
    expect(audio.frames.pending).toBe(0);
    audio.frames.runFrame();
    // The frame gives the first 1000 and the pause gives the second, after its state. The extra
    // runFrame() adds nothing because no frame is scheduled any more.
    expect(take()).toEqual(['position:1000', 'state:paused', 'position:1000']);

    await player.resume();
    expect(audio.frames.pending).toBe(1);
    engine.timeMs = 1_500;
    audio.frames.runFrame();
    await player.release();
    audio.frames.runFrame();
    // Release follows the same order as pause, state first and then position, and the frame run
    // after it is silent.
    expect(take()).toEqual(['state:playing', 'position:1500', 'state:stopped', 'position:1500']);
    expect(engine.freed).toBe(true);
    expect(engine.playing).toBe(false);
  });

  it('stops the frame loop when a listener pauses during a frame report', async () => {
    const { player, engine, audio } = setUp({ durationMs: 60_000 });
    await player.play(PATH);
    // The pause is called from inside the frame's own report. The loop has to look at the state
    // again after its listeners ran, or it would schedule another frame for a player that is
    // already paused.
    player.onPositionChanged(() => void player.pause());
    engine.timeMs = 100;
    audio.frames.runFrame();
    expect(player.state).toBe('paused');
    expect(audio.frames.pending).toBe(0);
  });

  it('ignores pause and resume after release, and refuses to play again', async () => {
    const { player, engine, take } = setUp({ durationMs: 60_000 });
    await player.play(PATH);
    await player.release();
    take();
    // After release these three calls resolve without a report, so late calls from a closing
    // screen do no harm. Only play rejects, and it does so before anything is loaded.
    await player.pause();
    await player.resume();
    await player.seek(1_000);
    await expect(player.play(PATH)).rejects.toThrow('released');
    expect(take()).toEqual([]);
    expect(engine.loads).toEqual([PATH]);
  });
});

describe('the end of the track', () => {
  it('completes, reports the last position, lets go of the file, and a new play starts from the beginning', async () => {
    const { player, engine, audio, take } = setUp({ durationMs: 4_000 });
    await player.play(PATH);
    take();
    engine.finish();
    expect(player.state).toBe('completed');
    // The last position equals the length, 4000, so a progress display ends full. It follows the
    // state, as it does on pause and release.
    expect(take()).toEqual(['state:completed', 'position:4000']);
    expect(engine.source).toBeUndefined();
    expect(engine.unloads).toBe(1);
    expect(audio.frames.pending).toBe(0);

    // Nothing is held any more: a skip has nothing to move.
    await player.seek(1_000);
    expect(engine.seeks).toEqual([]);

    await player.play(PATH);
    // The file was let go at the end, so playing the same path again must load it a second time,
    // and the length and a zero position are reported anew.
    expect(engine.loads).toEqual([PATH, PATH]);
    expect(take()).toEqual(['duration:4000', 'position:0', 'state:playing']);
  });

  it('forwards a later change of the length only when it differs', async () => {
    const { player, engine, take } = setUp({ durationMs: 4_000 });
    await player.play(PATH);
    take();
    // 4000 is the length already reported and is dropped. 4500 differs and is passed on.
    engine.changeDuration(4_000);
    engine.changeDuration(4_500);
    expect(take()).toEqual(['duration:4500']);
  });
});

describe("the platform's own pauses and resumes", () => {
  it('follows a pause and a resume it did not ask for, and its own resume plays again after them', async () => {
    const { player, engine, audio, take } = await playingMinute();
    engine.timeMs = 12_300;
    // A pause from outside must look just like one asked for: the same state, the frame loop
    // stopped, and the position reported after the state.
    engine.platformPause();
    expect(player.state).toBe('paused');
    expect(audio.frames.pending).toBe(0);
    expect(take()).toEqual(['state:paused', 'position:12300']);

    engine.platformResume();
    expect(player.state).toBe('playing');
    expect(audio.frames.pending).toBe(1);
    engine.platformPause();
    // The core must know that the platform paused. If it still believed playback was running, this
    // resume could be taken as already done and nothing would start.
    await player.resume();
    expect(engine.playing).toBe(true);
    expect(take()).toEqual(['state:playing', 'state:paused', 'position:12300', 'state:playing']);
  });

  // Statuses cross the core's own requests on their way: one sent before a pause still says "playing".
  it.each([
    ['a status from before its own pause', 'paused', 'pause', [[0, true]]],
    ['a status from before its own resume', 'playing', 'resume', [[0, false]]],
    ['a second of statuses against its own resume', 'paused', 'resume', [[1_000, false]]],
    [
      'a lock-screen play once its own pause shows done',
      'playing',
      'pause',
      [
        [0, false],
        [0, true],
      ],
    ],
  ] as const)('%s leaves it %s', async (_what, state, request, statuses) => {
    const { player, engine, clock } = await playingMinute();
    // A resume only means something from a paused state, so these cases pause first. The status
    // sent here shows that pause as done, which leaves the resume as the only request still
    // unconfirmed.
    if (request === 'resume') {
      await player.pause();
      engine.sendStatus();
    }
    await player[request]();
    // Each pair is a delay and what the status then claims. After a pause, "playing" at 0 ms is
    // old news and ignored. After a resume, "not playing" is ignored at 0 ms but believed once
    // 1,000 ms have passed. After a pause confirmed by "not playing", a following "playing" can
    // only be a new start from outside, so it is followed.
    for (const [afterMs, playing] of statuses) {
      clock.advance(afterMs);
      engine.sendStatus(playing);
    }
    expect(player.state).toBe(state);
  });

  it('reads the status itself when none came for a second, and follows a stop it was never told of', async () => {
    const { player, engine, audio, clock, take } = await playingMinute();
    engine.timeMs = 3_000;
    // 999 ms after the last status the frame still works from the clock, 3000 + 999 = 3999, and
    // does not touch the platform.
    clock.advance(999);
    audio.frames.runFrame();
    expect(engine.statusReads).toBe(0);
    // The platform stops and falls silent.
    engine.playing = false;
    // This completes the second without a status. The next frame reads one, finds playback
    // stopped, and reports the platform's own 3000 in place of the position it had estimated.
    clock.advance(1);
    audio.frames.runFrame();
    expect(engine.statusReads).toBe(1);
    expect(player.state).toBe('paused');
    expect(take()).toEqual(['position:3999', 'state:paused', 'position:3000']);
    expect(audio.frames.pending).toBe(0);
  });

  it('reports a move made while paused (the lock screen scrubbing) once', async () => {
    const { player, engine, take } = await playingMinute();
    await player.pause();
    engine.sendStatus();
    take();
    // The first status moves the position to 42000 and is reported. The second says the same and
    // is dropped, so repeated statuses while paused cause no stream of reports.
    engine.sendStatus(false, 42_000);
    engine.sendStatus(false, 42_000);
    expect(take()).toEqual(['position:42000']);
  });
});

describe('positions between statuses', () => {
  it('moves on from the last status by the wall time, up to the length, without reading the platform', async () => {
    const { engine, audio, clock, take } = await playingMinute();
    engine.timeMs = 10_000;
    clock.advance(400);
    audio.frames.runFrame();
    // Another status re-anchors; the platform's own time is never read per frame.
    engine.timeMs = 59_800;
    // From the new anchor of 59800, 150 ms later gives 59950. Another 500 ms would give 60450,
    // which is held at the length of 60000.
    clock.advance(150);
    audio.frames.runFrame();
    clock.advance(500);
    audio.frames.runFrame();
    expect(take()).toEqual(['position:10400', 'position:59950', 'position:60000']);
    expect(engine.timeMs).toBe(59_800);
  });

  it('holds through a status a little behind, but follows a real step back', async () => {
    const { engine, audio, clock, take } = await playingMinute();
    engine.timeMs = 10_000;
    clock.advance(300);
    audio.frames.runFrame();
    // 10250 is just 50 ms behind the 10300 already shown, so the report holds at 10300 instead of
    // jumping back. The new anchor still counts: 100 ms later the position is 10350, not 10400.
    engine.timeMs = 10_250;
    audio.frames.runFrame();
    clock.advance(100);
    audio.frames.runFrame();
    // 300 is too far behind 10350 to be jitter, so it is taken as a real move and reported at
    // once.
    engine.timeMs = 300;
    audio.frames.runFrame();
    expect(take()).toEqual(['position:10300', 'position:10300', 'position:10350', 'position:300']);
  });

  it('stands still while paused and moves on from a seek', async () => {
    const { player, engine, audio, clock, take } = await playingMinute();
    engine.timeMs = 5_000;
    await player.pause();
    // Five seconds pass while paused. If the count went on from the old anchor, the first frame
    // after the resume would say 10000 instead of 5000.
    clock.advance(5_000);
    await player.resume();
    audio.frames.runFrame();
    await player.seek(30_000);
    // The seek sets the new anchor even though no status follows it: 30000 + 250 = 30250.
    clock.advance(250);
    audio.frames.runFrame();
    expect(take()).toEqual([
      'state:paused',
      'position:5000',
      'state:playing',
      'position:5000',
      'position:30000',
      'position:30250',
    ]);
  });
});

describe('lock-screen buttons', () => {
  it('reports where playback really is before each command, though no frame ran for a while', async () => {
    const { engine, clock, take } = await playingMinute();
    engine.timeMs = 10_000;
    // No frame runs in these five seconds, so the last reported position is out of date. The core
    // works out 10000 + 5000 = 15000 and reports it before the command, which lets a listener add
    // its skip to the right place.
    clock.advance(5_000);
    engine.press('skipForward');
    expect(take()).toEqual(['position:15000', 'command:skipForward']);
  });

  it('passes none on with nothing loaded or after release', async () => {
    const { player, engine, take } = await playingMinute();
    // Two ways of having nothing to skip in are checked: a finished track whose file was let go,
    // and, after a fresh play, a released player.
    engine.finish();
    take();
    engine.press('skipBackward');
    await player.play(PATH);
    await player.release();
    take();
    engine.press('skipForward');
    expect(take()).toEqual([]);
  });
});

/**
 * A stand-in of expo-audio's player: it records what the engine asks of it and sends the statuses it is given; where
 * the native side acts by itself (remote commands, the headphones pulled) it does what the installed sources do.
 */
class StandInPlayer {
  /**
   * Calls are logged in the order they arrive, because several tests check the sequence and not
   * just that a call was made.
   */
  readonly calls: string[] = [];
  lockScreen: { metadata?: object; options?: object } | undefined;
  currentTime = 0;
  duration = 0;
  isLoaded = false;
  playing = false;
  private _listener: ((status: AudioStatus) => void) | undefined;

  constructor(
    readonly uri: string,
    private readonly _commands?: RemoteCommandCenter,
  ) {}

  /** The player as the remote commands' targets and ExoPlayer's own pauses move it, with the status they send. */
  private readonly _native = {
    get isPlaying(): boolean {
      return this.player.playing;
    },
    player: this as StandInPlayer,
    play: () => this._move(true),
    pause: () => this._move(false),
  };

  /**
   * A move made by the native side changes the flag and also sends a status, unlike play() and
   * pause() below, which the engine calls and which stay silent until the test sends a status.
   */
  private _move(playing: boolean): void {
    this.playing = playing;
    this.send({ playing, timeControlStatus: playing ? 'playing' : 'paused', currentTime: this.currentTime });
  }

  /** ACTION_AUDIO_BECOMING_NOISY on Android: ExoPlayer pauses itself where its builder asked it to. */
  becomeNoisy(): void {
    if (ANDROID_PAUSES_WHEN_NOISY) this._move(false);
  }

  get currentStatus(): AudioStatus {
    return status({ currentTime: this.currentTime, playing: this.playing });
  }

  /**
   * Holds a single listener and ignores the event name. Once remove() has run, send() reaches
   * nobody.
   */
  addListener(_event: string, listener: (status: AudioStatus) => void) {
    this._listener = listener;
    return { remove: () => (this._listener = undefined) };
  }

  send(fields: Partial<AudioStatus>): void {
    this._listener?.(status(fields));
  }

  setActiveForLockScreen(active: boolean, metadata?: object, options?: object): void {
    this.calls.push(`lockScreen:${active}`);
    this.lockScreen = { metadata, options };
    if (active) this._commands?.activate(this._native);
  }

  updateLockScreenMetadata(metadata: object): void {
    this.calls.push('updateMetadata');
    // The new metadata replaces the old as a whole and the button options are kept, so a field
    // missing from an update is really gone and not left over from the previous episode.
    this.lockScreen = { ...this.lockScreen, metadata };
  }

  clearLockScreenControls(): void {
    this.calls.push('clearLockScreen');
    this._commands?.deactivate();
  }

  /**
   * Sets the flag but sends no status, so the tests decide when the engine hears that playback
   * began.
   */
  play(): void {
    this.calls.push('play');
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  /** Resolves at once, at the target, as on Android, where ExoPlayer's position shows a seek's target from its start. */
  async seekTo(seconds: number, toleranceBeforeMs?: number, toleranceAfterMs?: number): Promise<void> {
    // Times here are in seconds, as in expo-audio, while the core counts in milliseconds. Both
    // tolerances are logged so that leaving them out would show up.
    this.calls.push(`seekTo:${seconds}:${toleranceBeforeMs}:${toleranceAfterMs}`);
    this.currentTime = seconds;
  }

  remove(): void {
    this.calls.push('remove');
  }

  release(): void {
    this.calls.push('release');
  }
}

/**
 * Fills in a loaded, paused track of 60 seconds at its start, and the given fields override that.
 * A test names just what matters, but whatever it leaves out says something too: send({ playing:
 * true }) alone also claims a position of 0.
 */
function status(fields: Partial<AudioStatus>): AudioStatus {
  return {
    id: '1',
    currentTime: 0,
    playbackState: 'ready',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 60,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: true,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
    ...fields,
  };
}

/** The real core over the real expo-audio engine; only expo-audio's player is a stand-in. */
function overStandIn(parts: Partial<ExpoEngineParts> = {}, commands?: RemoteCommandCenter) {
  // Players, setup order and creation options are kept in lists so that a test can see how many
  // players were made as well as how.
  const made: StandInPlayer[] = [];
  const order: string[] = [];
  const options: object[] = [];
  // The given parts are spread last and replace whole entries. A test that passes its own
  // lockScreen therefore gets neither the default buttons nor the default picture.
  const engine = new ExpoAudioEngine({
    createPlayer: (source, given) => {
      order.push('create');
      options.push(given);
      const player = new StandInPlayer(source.uri, commands);
      made.push(player);
      return player as unknown as ExpoPlayer;
    },
    resolve: async (path) => ({ uri: `resolved:${path}` }),
    prepare: async () => {
      order.push('prepare');
    },
    lockScreen: {
      options: { showSeekBackward: true, showSeekForward: true },
      artworkUrl: async () => 'file:///cache/podcast.jpg',
    },
    ...parts,
  });
  // The frames and the clock are not handed out, so no test runs a frame or advances the time
  // here. Positions come from statuses, seeks and the player's own reports.
  const player = new PlayerCore(engine, new FakeFrames(), { clock: new FakeClock().read });
  // A function and not a value, because the engine creates its player during play, when this set
  // has long been returned.
  const last = () => made[made.length - 1];
  return { player, made, order, options, last };
}

/** Plays over the stand-in until the platform says the file is ready and playing. */
async function playOverStandIn(parts: Partial<ExpoEngineParts> = {}, commands?: RemoteCommandCenter) {
  const set = overStandIn(parts, commands);
  // Set before play, so the title and series are already known when the player is put on the lock
  // screen.
  set.player.setNowPlaying({ title: 'Third', seriesTitle: 'Deep Listening' });
  const play = set.player.play(PATH);
  // Setup and path resolving are asynchronous, so the player exists only after this turn. Before
  // it, last() would be undefined.
  await new Promise<void>((resolve) => setImmediate(resolve));
  // This status says loaded but not playing, which is what lets the waiting play finish. The one
  // after it confirms that playback has begun.
  set.last().send({ isLoaded: true });
  await play;
  set.last().send({ playing: true, timeControlStatus: 'playing', currentTime: 1 });
  return set;
}

describe('the expo-audio engine', () => {
  it('sets up before the player, and puts the episode on the lock screen with the picture and skip buttons', async () => {
    const { player, order, last } = await playOverStandIn();
    expect(order).toEqual(['prepare', 'create']);
    expect(last().uri).toBe(`resolved:${PATH}`);
    // The lock screen is claimed before the sound starts, so the episode is already on it when
    // playback begins.
    expect(last().calls).toEqual(['lockScreen:true', 'play']);
    expect(last().lockScreen).toEqual({
      metadata: { title: 'Third', artist: 'Deep Listening', artworkUrl: 'file:///cache/podcast.jpg' },
      options: { showSeekBackward: true, showSeekForward: true },
    });
    // No series is given this time, so the old artist must not linger next to the new title. The
    // picture belongs to the app and not to the episode, so it stays.
    player.setNowPlaying({ title: 'Fourth' });
    expect(last().lockScreen?.metadata).toEqual({
      title: 'Fourth',
      artworkUrl: 'file:///cache/podcast.jpg',
    });
  });

  it('plays without a picture when the picture cannot be had', async () => {
    const { player, last } = await playOverStandIn({
      lockScreen: { options: {}, artworkUrl: () => Promise.reject(new Error('no cache')) },
    });
    // A failed picture is left out of the metadata and goes no further. It neither rejects the
    // play nor empties the title and artist.
    expect(player.state).toBe('playing');
    expect(last().lockScreen?.metadata).toEqual({ title: 'Third', artist: 'Deep Listening' });
  });

  it("takes iOS's wait for data as playing, a paused status as the platform's pause, the finish as the end", async () => {
    const { player, last } = await playOverStandIn();
    // playing is false here too, so that flag alone would look like a pause. timeControlStatus
    // tells waiting for data apart from a real pause.
    last().send({ playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate' });
    expect(player.state).toBe('playing');
    last().send({ playing: false, timeControlStatus: 'paused', currentTime: 20 });
    expect(player.state).toBe('paused');
    last().send({ playing: true, timeControlStatus: 'playing' });
    // didJustFinish arrives together with playing false and has to be looked at first, or the end
    // of the track would be taken for a pause.
    last().send({ playing: false, didJustFinish: true, currentTime: 60 });
    expect(player.state).toBe('completed');
  });

  it('reads playing as the platform says where its statuses guess', async () => {
    const { player, last } = await playOverStandIn({ playing: (expo) => expo.playing });
    // The injected reader looks at this flag on the player, so it must be set by hand: the status
    // sent next says the opposite and has to lose.
    last().playing = true;
    // The browser's status after a seek to the start says "not playing" while its player plays on.
    last().send({ playing: false, currentTime: 0 });
    expect(player.state).toBe('playing');
  });

  it('on release takes the episode off the lock screen, then removes and frees the player', async () => {
    const { player, last } = await playOverStandIn();
    const expo = last();
    // Emptying the log leaves only what release does. The sequence matters: sound stops first, the
    // lock screen is cleared while the player still exists, and freeing comes last.
    expo.calls.length = 0;
    await player.release();
    expect(expo.calls).toEqual(['pause', 'clearLockScreen', 'remove', 'release']);
    // A status that arrives after the release must not bring the state back to life.
    expo.send({ playing: true });
    expect(player.state).toBe('stopped');
  });

  it('iOS: one headset press pauses after episodes on several player screens (one target per command)', async () => {
    // One command centre is shared by all three episodes and outlives their players. A target left
    // behind by an earlier episode would therefore still be there for the next, and one press
    // could toggle more than once.
    const commands = new RemoteCommandCenter();
    const states: PlayerState[] = [];
    for (let episode = 1; episode <= 3; episode++) {
      const { player } = await playOverStandIn({}, commands);
      // The first press must pause and the second must play again, in each round. Two toggles for
      // one press would cancel out and leave the state unchanged.
      commands.pressTogglePlayPause();
      states.push(player.state);
      commands.pressTogglePlayPause();
      states.push(player.state);
      await player.release();
    }
    expect(states).toEqual(['paused', 'playing', 'paused', 'playing', 'paused', 'playing']);
  });

  it('Android: pulling the headphones out pauses, and the player follows', async () => {
    const { player, last } = await playOverStandIn();
    last().becomeNoisy();
    expect(last().playing).toBe(false);
    expect(player.state).toBe('paused');
  });

  it("keeps the listener's music app from starting again at a pause, on both platforms", async () => {
    const { options } = await playOverStandIn();
    // iOS: a pause that keeps the session sends other apps no "you may play again".
    expect(options).toEqual([expect.objectContaining({ keepAudioSessionActive: true })]);
    // Android: the session's mode asks for lasting focus, so the interrupted app has lost it for good.
    expect(PHONE_AUDIO_MODE.interruptionMode).toBe('doNotMix');
    expect(ANDROID_DO_NOT_MIX_FOCUS).toBe('AUDIOFOCUS_GAIN');
  });

  it('seeks exactly: no tolerance either side', async () => {
    const { player, last } = await playOverStandIn();
    const positions: number[] = [];
    player.onPositionChanged((position) => positions.push(position));
    // 12,345 ms becomes 12.345 s for expo-audio and comes back as 12345 in a single report, so
    // nothing is lost in converting units.
    await player.seek(12_345);
    expect(last().calls).toContain('seekTo:12.345:0:0');
    expect(positions).toEqual([12_345]);
  });

  it('hands the buttons it claims to the core while its player holds the lock screen', async () => {
    // Holds the handler that the engine passes to claimButtons, so the test can press buttons from
    // outside. Had it never been claimed, press?.() would do nothing and the final check would
    // fail.
    let press: ((command: RemoteCommand) => void) | undefined;
    const { player } = await playOverStandIn({
      lockScreen: { options: {}, claimButtons: (handler) => (press = handler) },
    });
    const pressed: RemoteCommand[] = [];
    player.onRemoteCommand((command) => pressed.push(command));
    press?.('skipForward');
    await player.release();
    // The old handler is still held and called here, so it is up to the player's side to drop a
    // press that comes after release.
    press?.('skipBackward');
    expect(pressed).toEqual(['skipForward']);
  });
});

describe('stored paths after the app container moved', () => {
  const documents = 'file:///var/mobile/Containers/Data/Application/NEW/Documents/';
  // The rows pin which "/audios/" counts. In the old directory that contains two, the last one is
  // the cut, leaving "audios/1.mp3". Cutting at the first would put
  // "audios/Application/OLD/Documents/audios/1.mp3" under the new documents. A path without that
  // part comes back unchanged.
  it.each([
    [
      'another container',
      'file:///var/mobile/Containers/Data/Application/OLD/Documents/audios/1700000000.mp3',
      'file:///var/mobile/Containers/Data/Application/NEW/Documents/audios/1700000000.mp3',
    ],
    [
      'the current container',
      'file:///var/mobile/Containers/Data/Application/NEW/Documents/audios/1700000000.mp3',
      'file:///var/mobile/Containers/Data/Application/NEW/Documents/audios/1700000000.mp3',
    ],
    ['no "/audios/" part', 'file:///elsewhere/episode.mp3', 'file:///elsewhere/episode.mp3'],
    ['no path at all', '', ''],
    [
      'an "/audios/" in the old directory too',
      'file:///var/mobile/audios/Application/OLD/Documents/audios/1.mp3',
      'file:///var/mobile/Containers/Data/Application/NEW/Documents/audios/1.mp3',
    ],
    [
      'a bare path',
      '/var/mobile/Containers/Data/Application/OLD/Documents/audios/1.mp3',
      'file:///var/mobile/Containers/Data/Application/NEW/Documents/audios/1.mp3',
    ],
    [
      'a one-slash file: URI',
      'file:/var/mobile/Containers/Data/Application/OLD/Documents/audios/1.mp3',
      'file:///var/mobile/Containers/Data/Application/NEW/Documents/audios/1.mp3',
    ],
  ])('%s', (_case, stored, now) => {
    expect(underDocuments(stored, documents)).toBe(now);
    // The same answers are expected when the documents directory has no trailing slash, so joining
    // must neither lose the separator nor double it.
    expect(underDocuments(stored, documents.replace(/\/$/, ''))).toBe(now);
  });
});
