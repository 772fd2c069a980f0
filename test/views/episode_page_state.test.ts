// The player screen's state: time text, skip and slider targets, play/pause choice, and silence after dispose.
import { EpisodeModel } from '../../src/models/episode_model';
import { AudioSourceError, NoAudioFileError, PlayerTimeoutError } from '../../src/platform/audio/errors';
import { FakeAudio, type FakeAudioOptions } from '../../src/platform/audio/fake';
import type { AudioPlayer } from '../../src/platform/audio/types';
import { _EpisodePageState, formatTime, sliderKeyTarget } from '../../src/views/episode_page_state';

const PATH = 'file:///doc/audios/1700000000.mp3';
/**
 * The state counts positions and durations in microseconds while the fake engine counts in
 * milliseconds, so an engine time of 7_000 has to match `7 * SECOND` here.
 */
const SECOND = 1_000_000;
const SERIES = 'Deep Listening';

/**
 * An immediate runs only after the queued promise callbacks have drained, so awaiting this lets a
 * chain of already settled promises finish. It needs real timers: under jest's fake ones the
 * immediate would wait to be advanced.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Subscribes before `start`, so the count also covers the changes made by starting. `rebuilds` is
 * handed back as a function because a plain number would be frozen at its value on return.
 */
async function started(options: FakeAudioOptions = {}, fields = { path: PATH, title: 'One' }) {
  const audio = new FakeAudio(options);
  const state = new _EpisodePageState(new EpisodeModel(fields), SERIES, audio.createAudioPlayer());
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.start();
  await flush();
  return { audio, engine: audio.engine, state, rebuilds: () => rebuilds };
}

/**
 * Records every play's promise and whether anything but the test subscribed to it. The test takes the
 * outcome through the untouched `then`, so jest's own unhandled-rejection check stays out of the way.
 */
function watchPlays(player: AudioPlayer) {
  const plays: { outcome: Promise<unknown>; subscribed: boolean }[] = [];
  // Taken before the spy replaces `play`; looked up later, the name would lead back to the mock
  // and call itself without end.
  const original = player.play.bind(player);
  jest.spyOn(player, 'play').mockImplementation((path: string) => {
    const promise = original(path);
    // The bound original is kept before the promise gets its own `then` below, so reading
    // `outcome` does not count as a subscription.
    const then = promise.then.bind(promise);
    // `outcome` fulfils either way, with 'done' or with the error itself, so a test can await it
    // without a try block.
    const entry = {
      outcome: then(
        () => 'done',
        (error: unknown) => error,
      ),
      subscribed: false,
    };
    // catch, finally and await all go through then.
    promise.then = ((...args: Parameters<typeof then>) => {
      entry.subscribed = true;
      return then(...args);
    }) as typeof promise.then;
    plays.push(entry);
    // The caller gets the very promise that was patched; a copy or a wrapper would hide its
    // subscriptions from `subscribed`.
    return promise;
  });
  return plays;
}

describe('formatTime', () => {
  // Fractions of a second are cut off, not rounded: 59.9 s stays at 59, and one microsecond short
  // of an hour still reads 00:59:59. Hours go past two digits when needed.
  it.each([
    [0, '00:00:00'],
    [3_723 * SECOND, '01:02:03'],
    [59.9 * SECOND, '00:00:59'],
    [100 * 3600 * SECOND, '100:00:00'],
    [(59 * 60 + 59) * SECOND + 999_999, '00:59:59'],
  ])('%d µs reads %s', (micros, text) => {
    expect(formatTime(micros)).toBe(text);
  });
});

describe('seek targets', () => {
  // Skips drop the fraction, then move 30 s: 75.9 becomes 75 and lands on 45_000 ms. Results are
  // held to the track: 20 - 30 gives 0, and 290 + 30 gives the full 300_200 ms, where the length
  // keeps its fraction.
  it.each([
    ['backward', 20.5, 300.2, [0]],
    ['backward', 75.9, 300.2, [45_000]],
    ['forward', 100.4, 300.2, [130_000]],
    ['forward', 290, 300.2, [300_200]],
    ['slider', 12.8, 300.2, [12_000]],
  ] as const)('%s at %d s of %d s seeks to %j ms', async (control, atSeconds, lengthSeconds, seeks) => {
    const { state, engine } = await started({ durationMs: lengthSeconds * 1000 });
    expect(state.duration).toBe(lengthSeconds * SECOND);
    // Set directly in microseconds, whereas `onSliderChange` below takes seconds.
    state.position = atSeconds * SECOND;
    if (control === 'backward') await state._backward();
    else if (control === 'forward') await state._forward();
    else await state.onSliderChange(atSeconds);
    expect(engine.seeks).toEqual(seeks);
  });
});

describe('play/pause', () => {
  it('pauses while playing, resumes from the same place while paused, plays afresh after the end', async () => {
    const { state, engine } = await started({ durationMs: 60_000 });
    expect(engine.loads).toEqual([PATH]);
    expect(state.player.state).toBe('playing');

    // No frame runs after this change, so the 7 s expected below must be picked up by the pause
    // itself.
    engine.timeMs = 7_000;
    await state.playPause();
    expect(state.player.state).toBe('paused');
    expect(state.position).toBe(7 * SECOND);

    await state.playPause();
    expect(state.player.state).toBe('playing');
    // Still one load: resuming continues the loaded file, where a second load would lose the
    // place.
    expect(engine.loads).toHaveLength(1);
    expect(engine.timeMs).toBe(7_000);

    engine.finish();
    expect(state.player.state).toBe('completed');
    await state.playPause();
    expect(engine.loads).toEqual([PATH, PATH]);
    expect(state.player.state).toBe('playing');
    expect(state.position).toBe(0);
  });

  it('tries the file again after a failed start', async () => {
    const audio = new FakeAudio({ unplayable: [PATH] });
    const state = new _EpisodePageState(new EpisodeModel({ path: PATH }), SERIES, audio.createAudioPlayer());
    // Must come before `start`, which makes the first `play` call; entries are stored in call
    // order, so `plays[1]` is the retry.
    const plays = watchPlays(state.player);
    state.start();
    expect(await plays[0].outcome).toBeInstanceOf(AudioSourceError);
    expect([state.player.state, state.duration, state.position]).toEqual(['stopped', 0, 0]);
    void state.playPause();
    expect(await plays[1].outcome).toBeInstanceOf(AudioSourceError);
    expect(audio.engine.loads).toEqual([PATH, PATH]);
  });
});

describe('failures reach the uncaught-error handler', () => {
  afterEach(() => jest.useRealTimers());

  it('leaves a failed first play uncaught: an episode without a path plays nothing and stays at zero', async () => {
    const audio = new FakeAudio();
    const state = new _EpisodePageState(
      new EpisodeModel({ title: 'No file' }),
      SERIES,
      audio.createAudioPlayer(),
    );
    const plays = watchPlays(state.player);
    state.start();
    expect(await plays[0].outcome).toBeInstanceOf(NoAudioFileError);
    // With no handler attached by the state, the rejection is left to the global uncaught-error
    // handler instead of being swallowed.
    expect(plays[0].subscribed).toBe(false);
    expect(audio.engine.loads).toEqual([]);
    expect([state.player.state, state.duration, state.position]).toEqual(['stopped', 0, 0]);
    expect(formatTime(state.position)).toBe('00:00:00');
  });

  it('hands a seek that times out back to the caller', async () => {
    // Switched on before the player exists, so that its time limit is set on the fake clock.
    jest.useFakeTimers();
    const audio = new FakeAudio({ autoSeek: false, durationMs: 60_000 });
    const state = new _EpisodePageState(new EpisodeModel({ path: PATH }), SERIES, audio.createAudioPlayer());
    state.start();
    // Stands in for `flush`, whose immediate is faked here: advancing by zero still lets the
    // promise callbacks of the start run.
    await jest.advanceTimersByTimeAsync(0);
    const seek = state._forward();
    // The expectation is attached before time moves on. Otherwise the seek would reject while
    // nobody handles it, and the run would report an unhandled rejection.
    const outcome = expect(seek).rejects.toBeInstanceOf(PlayerTimeoutError);
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
  });
});

describe('the lock screen', () => {
  it("shows the episode's and the series' titles", async () => {
    const { engine } = await started();
    expect(engine.nowPlaying).toEqual({ title: 'One', seriesTitle: SERIES });
  });

  // No frame runs while the page is hidden or the phone locked: the skip starts from where playback really is.
  it.each([
    ['skipForward', [135_000]],
    ['skipBackward', [75_000]],
  ] as const)('%s skips as the screen button does, from the true position', async (command, seeks) => {
    const { engine, audio, state } = await started({ durationMs: 300_200 });
    engine.timeMs = 100_400;
    audio.frames.runFrame();
    // The last frame saw 100.4 s, but playback has reached 105.4 s. Cut to 105, the skips give 135
    // and 75 s; starting from the frame's position would give 130 and 70.
    audio.clock.advance(5_000);
    engine.press(command);
    await flush();
    expect(engine.seeks).toEqual(seeks);
    expect(state.position).toBe(seeks[0] * 1_000);
  });
});

describe('dispose', () => {
  it('releases the player and lets nothing reach the state afterwards', async () => {
    const { state, engine, audio, rebuilds } = await started({ durationMs: 60_000 });
    engine.timeMs = 3_000;
    audio.frames.runFrame();
    // Counted after the frame has moved the position to 3 s, so any later difference comes from
    // something that happened after `dispose`.
    const before = rebuilds();
    expect(state.position).toBe(3 * SECOND);

    state.dispose();
    expect(engine.freed).toBe(true);
    expect(engine.playing).toBe(false);
    // A new length and another frame would both change a state that was still listening.
    engine.changeDuration(90_000);
    audio.frames.runFrame();
    await flush();
    expect(rebuilds()).toBe(before);
    expect([state.position, state.duration]).toEqual([3 * SECOND, 60 * SECOND]);
  });

  it('stops a play still waiting for its file from starting', async () => {
    const { state, engine } = await started({ autoReady: false });
    state.dispose();
    // Gives the interrupted play a chance to carry on, so that a late start would show up below.
    await flush();
    expect(engine.freed).toBe(true);
    expect(engine.playing).toBe(false);
  });
});

describe('sliderKeyTarget', () => {
  // At 61.9 s of a 125.5 s track: positions are truncated first, and targets stay within 0..125.
  it.each([
    ['ArrowRight', 66],
    ['ArrowUp', 66],
    ['ArrowLeft', 56],
    ['ArrowDown', 56],
    ['PageUp', 91],
    ['PageDown', 31],
    ['Home', 0],
    ['End', 125],
    ['Enter', undefined],
    ['toString', undefined],
  ])('%s goes to %s', (key, target) => {
    // 61.9 s counts as 61: arrows move 5 s, page keys 30 s, and End goes to 125. 'toString' must
    // give nothing even though every plain object inherits a member of that name.
    expect(sliderKeyTarget(key, 61_900_000, 125_500_000)).toBe(target);
  });

  it.each([
    ['PageUp', 120_000_000, 125],
    ['PageDown', 10_000_000, 0],
    ['ArrowRight', 0, 0],
  ])('%s from %d stays within the track', (key, position, target) => {
    // The arrow case uses a length of zero, as before a file has loaded: 0 + 5 is held to 0. The
    // others give 150 held to 125, and -20 held to 0.
    expect(sliderKeyTarget(key, position, key === 'ArrowRight' ? 0 : 125_500_000)).toBe(target);
  });
});
