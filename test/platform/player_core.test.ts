// The player's rules over the fake engine: readiness, latest request wins, bounded waits, frame reports, the end.
import { AudioSourceError, NoAudioFileError, PlayerTimeoutError } from '../../src/platform/audio/errors';
import { FakeAudio, type FakeAudioOptions } from '../../src/platform/audio/fake';
import type { AudioPlayer, PlayerState } from '../../src/platform/audio/types';

const PATH = 'file:///doc/audios/1700000000.mp3';

interface Recorded {
  kind: 'state' | 'duration' | 'position';
  value: PlayerState | number;
  // The player's state as a listener reads it when the report arrives.
  stateThen: PlayerState;
}

function setUp(options: FakeAudioOptions = { autoReady: false }) {
  const audio = new FakeAudio(options);
  const player = audio.createAudioPlayer();
  const engine = audio.engine;
  const events: Recorded[] = [];
  player.onStateChanged((value) => events.push({ kind: 'state', value, stateThen: player.state }));
  player.onDurationChanged((value) => events.push({ kind: 'duration', value, stateThen: player.state }));
  player.onPositionChanged((value) => events.push({ kind: 'position', value, stateThen: player.state }));
  const take = () => events.splice(0).map((e) => `${e.kind}:${e.value}`);
  return { audio, player, engine, events, take };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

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
    expect(player.state).toBe('stopped');
    expect(engine.playing).toBe(false);
    expect(take()).toEqual([]);

    engine.becomeReady(300_200);
    await play;
    expect(events.find((e) => e.kind === 'state')?.stateThen).toBe('playing');
    expect(take()).toEqual(['duration:300200', 'position:0', 'state:playing']);
    expect(engine.playing).toBe(true);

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
    await expect(player.play(PATH)).rejects.toBeInstanceOf(AudioSourceError);
    expect(player.state).toBe('stopped');
    expect(engine.source).toBeUndefined();
  });

  it('does not start when a pause comes while the file is made ready, and a resume then starts it', async () => {
    const { player, engine, take } = setUp();
    const play = player.play(PATH);
    await player.pause();
    expect(player.state).toBe('paused');
    await flush();
    engine.becomeReady(5_000);
    await play;
    expect(engine.playing).toBe(false);
    expect(player.state).toBe('paused');
    expect(take()).toEqual(['state:paused', 'position:0', 'duration:5000', 'position:0']);

    await player.resume();
    expect(engine.playing).toBe(true);
    expect(take()).toEqual(['state:playing']);
  });

  it('lets a resume after that pause win: playback starts once ready', async () => {
    const { player, engine } = setUp();
    const play = player.play(PATH);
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
    await expect(play).resolves.toBeUndefined();
    expect(engine.freed).toBe(true);
    expect(engine.playing).toBe(false);
    expect(player.state).toBe('stopped');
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
    const outcome = expect(play).rejects.toBeInstanceOf(PlayerTimeoutError);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(engine.loads).toEqual([PATH]);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    expect(player.state).toBe('stopped');
    expect(engine.source).toBeUndefined();
  });

  it('fails a seek after 30 s without the done report; a seek done in time reports the position', async () => {
    jest.useFakeTimers();
    const { player, engine, take } = setUp({ autoReady: true, autoSeek: false, durationMs: 60_000 });
    await player.play(PATH);
    await player.pause();
    take();

    const lost = player.seek(10_000);
    const outcome = expect(lost).rejects.toBeInstanceOf(PlayerTimeoutError);
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
    expect(take()).toEqual([]);

    const done = player.seek(20_000);
    await jest.advanceTimersByTimeAsync(29_000);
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
    expect(take()).toEqual(['position:1000', 'state:paused', 'position:1000']);

    await player.resume();
    expect(audio.frames.pending).toBe(1);
    engine.timeMs = 1_500;
    audio.frames.runFrame();
    await player.release();
    audio.frames.runFrame();
    expect(take()).toEqual(['state:playing', 'position:1500', 'state:stopped', 'position:1500']);
    expect(engine.freed).toBe(true);
    expect(engine.playing).toBe(false);
  });

  it('stops the frame loop when a listener pauses during a frame report', async () => {
    const { player, engine, audio } = setUp({ durationMs: 60_000 });
    await player.play(PATH);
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
    expect(take()).toEqual(['state:completed', 'position:4000']);
    expect(engine.source).toBeUndefined();
    expect(engine.unloads).toBe(1);
    expect(audio.frames.pending).toBe(0);

    // Nothing is held any more: a skip has nothing to move.
    await player.seek(1_000);
    expect(engine.seeks).toEqual([]);

    await player.play(PATH);
    expect(engine.loads).toEqual([PATH, PATH]);
    expect(take()).toEqual(['duration:4000', 'position:0', 'state:playing']);
  });

  it('forwards a later change of the length only when it differs', async () => {
    const { player, engine, take } = setUp({ durationMs: 4_000 });
    await player.play(PATH);
    take();
    engine.changeDuration(4_000);
    engine.changeDuration(4_500);
    expect(take()).toEqual(['duration:4500']);
  });
});
