// The player screen on a real navigation stack, with the fake audio platform installed.
import Slider from '@react-native-community/slider';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EpisodeModel } from '../../src/models/episode_model';
import { FakeAudio } from '../../src/platform/audio/fake';
import { EpisodePage } from '../../src/views/episode_page';
import { Glyph } from '../../src/views/glyph';
import { GLYPHS } from '../../src/views/glyph_codes';
import { renderStack, type StackUnderTest } from '../support/navigator';
import { installPlatform } from '../support/platform';
import { episodeRecord } from '../support/records';

/**
 * Both the record's path and what the engine is expected to load, so the checks on `loads` show
 * the path arrives unchanged.
 */
const PATH = 'file:///doc/audios/1700000000.mp3';
const episode = episodeRecord({ series: 1, title: 'Third', description: 'About three.', path: PATH });

let audio: FakeAudio;
/**
 * Counts over the whole file and is not reset between tests, so a check must compare it with a
 * reading taken earlier in the same test.
 */
let beneathRenders = 0;

function Beneath() {
  beneathRenders++;
  return <Text>Series</Text>;
}

let stack: StackUnderTest;

/**
 * Pushes the player on top of the series screen, as a user would reach it. The platform must be
 * installed before this call, so a test that wants another fake replaces it first.
 */
async function openPlayer(record: EpisodeModel = episode, strict = false) {
  stack = await renderStack({ SeriesPage: Beneath, EpisodePage }, { strict });
  await stack.push('EpisodePage', { episode: record });
}

/**
 * Looks the props up afresh at each call; a result kept from before an act() would show the old
 * values.
 */
const slider = () => screen.UNSAFE_getByType(Slider).props;
/**
 * Finds the button by its label first, so a check on the glyph also fails when the button is named
 * otherwise.
 */
const glyphOf = (label: string) => within(screen.getByLabelText(label)).UNSAFE_getByType(Glyph).props.code;

beforeEach(() => {
  // With autoReady off the file stays in preparation until a test calls becomeReady, which leaves
  // time to look at the screen before a length is known.
  audio = new FakeAudio({ autoReady: false });
  installPlatform({ createAudioPlayer: audio.createAudioPlayer });
});

it('spans 0 to 0 at 0 before a length arrives, then follows the reports', async () => {
  await openPlayer();
  expect(screen.getByText('Third')).toBeTruthy();
  expect(screen.getByText('About three.')).toBeTruthy();
  expect(screen.getByText('00:00:00')).toBeTruthy();
  expect(slider()).toMatchObject({ minimumValue: 0, maximumValue: 0, value: 0, accessibilityLabel: 'Seek' });
  expect(audio.engine.loads).toEqual([PATH]);

  // The engine counts in milliseconds and the slider in whole seconds: 300_200 becomes a maximum
  // of 300.
  await act(async () => audio.engine.becomeReady(300_200));
  expect(slider()).toMatchObject({ maximumValue: 300, value: 0 });
  // The new position is set first and then reported by running a frame. 75_900 ms must show as 75
  // seconds, 00:01:15, so the fraction is cut off, not rounded up.
  act(() => {
    audio.engine.timeMs = 75_900;
    audio.frames.runFrame();
  });
  expect(screen.getByText('00:01:15')).toBeTruthy();
  expect(slider()).toMatchObject({
    value: 75,
    accessibilityValue: { min: 0, max: 300, now: 75, text: '00:01:15' },
  });

  // Per-frame reports rebuild the player alone, not the screen beneath it.
  const before = beneathRenders;
  // The text moving on to 00:01:16 proves that the player did rebuild; without that, an unchanged
  // count beneath it would show nothing.
  act(() => {
    audio.engine.timeMs = 76_000;
    audio.frames.runFrame();
    audio.frames.runFrame();
  });
  expect(screen.getByText('00:01:16')).toBeTruthy();
  expect(beneathRenders).toBe(before);
});

it('switches between Pause and Play with the player state, and the controls seek', async () => {
  await openPlayer();
  // While the file is made ready the glyph is pause, as in every state but paused; a press would play.
  expect(glyphOf('Play')).toBe(GLYPHS.pause.code);
  await act(async () => audio.engine.becomeReady(300_200));
  expect(glyphOf('Pause')).toBe(GLYPHS.pause.code);
  // Puts playback at 75 full seconds, the point from which the two 30-second buttons are reckoned
  // below.
  act(() => {
    audio.engine.timeMs = 75_900;
    audio.frames.runFrame();
  });

  await act(async () => fireEvent.press(screen.getByLabelText('Pause')));
  expect(audio.engine.playing).toBe(false);
  expect(glyphOf('Play')).toBe(GLYPHS.play.code);

  await act(async () => fireEvent.press(screen.getByLabelText('Play')));
  expect(audio.engine.playing).toBe(true);
  expect(glyphOf('Pause')).toBe(GLYPHS.pause.code);

  await act(async () => fireEvent.press(screen.getByLabelText('Back 30 seconds')));
  expect(screen.getByText('00:00:45')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Forward 30 seconds')));
  await act(async () => fireEvent(screen.getByLabelText('Seek'), 'valueChange', 12.8));
  // Seeks land on whole seconds: 75 back 30 is 45, forward 30 is 75 again, and the slider's 12.8
  // is cut to 12.
  expect(audio.engine.seeks).toEqual([45_000, 75_000, 12_000]);
  expect(screen.getByText('00:00:12')).toBeTruthy();

  // After the end the button shows the pause glyph again, is named for what it does, and plays the file afresh.
  act(() => audio.engine.finish());
  expect(glyphOf('Play')).toBe(GLYPHS.pause.code);
  await act(async () => fireEvent.press(screen.getByLabelText('Play')));
  // A second load of the same path: playing after the end opens the file again, where playing
  // after a pause did not.
  expect(audio.engine.loads).toEqual([PATH, PATH]);
});

it('shows the true state when the platform pauses and resumes by itself (a call, the lock screen)', async () => {
  await openPlayer();
  await act(async () => audio.engine.becomeReady(300_200));
  // No frame is run by hand after this, so the 00:01:01 expected below has to reach the text with
  // the pause itself.
  act(() => {
    audio.engine.timeMs = 61_000;
  });
  act(() => audio.engine.platformPause());
  expect(glyphOf('Play')).toBe(GLYPHS.play.code);
  expect(screen.getByText('00:01:01')).toBeTruthy();
  act(() => audio.engine.platformResume());
  expect(glyphOf('Pause')).toBe(GLYPHS.pause.code);

  // The button then acts on the state the platform brought about.
  act(() => audio.engine.platformPause());
  await act(async () => fireEvent.press(screen.getByLabelText('Play')));
  expect(audio.engine.playing).toBe(true);
  // Still a single load: the press resumed the paused file and did not start it over.
  expect(audio.engine.loads).toEqual([PATH]);
});

it('shows empty texts for an episode without title or description', async () => {
  // Built directly, since episodeRecord would fill in a title and a description of its own.
  await openPlayer(new EpisodeModel({ path: PATH }));
  // The match has to be exact, because an empty string is contained in any text.
  expect(screen.getByTestId('app-bar-title')).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('episode-description')).toHaveTextContent('', { exact: true });
  expect(screen.getByText('00:00:00')).toBeTruthy();
});

it('goes back by popping, releases the player and ignores its later reports', async () => {
  await openPlayer();
  await act(async () => audio.engine.becomeReady(60_000));
  // Kept in a constant because `audio.engine` stands for the newest engine, which is another one
  // once the episode is opened again.
  const engine = audio.engine;
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(stack.routeNames()).toEqual(['SeriesPage']);
  expect(engine.freed).toBe(true);
  expect(engine.playing).toBe(false);
  // A change of length and a frame arrive after the release; neither may disturb the series screen
  // now on top.
  act(() => {
    engine.changeDuration(90_000);
    audio.frames.runFrame();
  });
  expect(screen.getByText('Series')).toBeTruthy();

  // Opening the same episode again starts afresh on a new player.
  await stack.push('EpisodePage', { episode });
  // Two engines in all, and the newest has loaded the file once: the released player is not
  // reused.
  expect(audio.engines).toHaveLength(2);
  expect(audio.engine.loads).toEqual([PATH]);
  expect(screen.getByText('00:00:00')).toBeTruthy();
});

it('keeps position reports off the slider while a finger is on it, and seeks on each change', async () => {
  // Takes the place of the fake from beforeEach. This one is ready by itself with a length of 300
  // seconds, so the test calls no becomeReady.
  audio = new FakeAudio({ durationMs: 300_000 });
  installPlatform({ createAudioPlayer: audio.createAudioPlayer });
  await openPlayer();
  act(() => {
    audio.engine.timeMs = 10_000;
    audio.frames.runFrame();
  });
  const seekBar = screen.getByLabelText('Seek');
  // Begins a drag at 10, the value the slider must hold while the reports below move on to 11.
  act(() => fireEvent(seekBar, 'slidingStart', 10));
  act(() => {
    audio.engine.timeMs = 11_500;
    audio.frames.runFrame();
  });
  // The time text follows playback; the thumb stays with the finger.
  expect(screen.getByText('00:00:11')).toBeTruthy();
  expect(slider().value).toBe(10);

  await act(async () => fireEvent(seekBar, 'valueChange', 42.7));
  await act(async () => fireEvent(seekBar, 'valueChange', 50.2));
  act(() => fireEvent(seekBar, 'slidingComplete', 50.2));
  // Each change seeks at once, 42.7 to 42_000 and 50.2 to 50_000; letting go adds no third seek.
  expect(audio.engine.seeks).toEqual([42_000, 50_000]);
  expect(slider().value).toBe(50);
});

it('survives strict mode: after the rehearsed remount one player plays and the released one is not heard', async () => {
  audio = new FakeAudio({ durationMs: 300_000 });
  installPlatform({ createAudioPlayer: audio.createAudioPlayer });
  await openPlayer(episode, true);
  // Strict mode mounts, unmounts and mounts again, so a second player is made and the first must
  // have been let go.
  expect(audio.engines).toHaveLength(2);
  const [released, kept] = audio.engines;
  expect(released.freed).toBe(true);
  expect(released.playing).toBe(false);
  expect(kept.freed).toBe(false);
  expect(kept.playing).toBe(true);
  expect(slider()).toMatchObject({ maximumValue: 300, value: 0 });

  // The two engines report figures far apart: were the released one still heard, the slider would
  // show a maximum of 900 or a value of 500 in place of 300 and 20.
  act(() => {
    released.changeDuration(900_000);
    released.timeMs = 500_000;
    kept.timeMs = 20_000;
    audio.frames.runFrame();
  });
  expect(slider()).toMatchObject({ maximumValue: 300, value: 20 });
  expect(screen.getByText('00:00:20')).toBeTruthy();
  expect(glyphOf('Pause')).toBe(GLYPHS.pause.code);
});

it('lets go of the thumb when a drag is taken over without a release', async () => {
  audio = new FakeAudio({ durationMs: 300_000 });
  installPlatform({ createAudioPlayer: audio.createAudioPlayer });
  await openPlayer();
  const seekBar = screen.getByLabelText('Seek');
  act(() => fireEvent(seekBar, 'slidingStart', 0));
  // React Native sends this when something else takes over the touch. No slidingComplete follows
  // here, so this event alone has to end the drag.
  act(() => fireEvent(seekBar, 'responderTerminate'));
  act(() => {
    audio.engine.timeMs = 42_000;
    audio.frames.runFrame();
  });
  // The thumb follows reports again; had the drag still counted as going on, it would have stayed
  // at 0.
  expect(slider().value).toBe(42);
});
