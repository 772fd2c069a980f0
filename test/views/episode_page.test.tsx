// The player screen on a real navigation stack, with the fake audio platform installed.
import Slider from '@react-native-community/slider';
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EpisodeModel } from '../../src/models/episode_model';
import { FakeAudio } from '../../src/platform/audio/fake';
import { setPlatform, type Platform } from '../../src/platform/platform';
import { EpisodePage, PAUSE_GLYPH, PLAY_GLYPH } from '../../src/views/episode_page';
import { Glyph } from '../../src/views/glyph';
import type { RootStackParamList } from '../../src/views/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

const PATH = 'file:///doc/audios/1700000000.mp3';
const episode = new EpisodeModel({
  id: 3,
  series: 1,
  title: 'Third',
  description: 'About three.',
  path: PATH,
});

let audio: FakeAudio;
let beneathRenders = 0;

function Beneath() {
  beneathRenders++;
  return <Text>Series</Text>;
}

/** Only the audio player is reached by this screen; every other service is left out. */
function installAudio(fake: FakeAudio): void {
  setPlatform({ createAudioPlayer: fake.createAudioPlayer } as unknown as Platform);
}

async function openPlayer(record: EpisodeModel = episode) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="SeriesPage">{() => <Beneath />}</Stack.Screen>
        <Stack.Screen name="EpisodePage" component={EpisodePage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  await act(async () => navigation.dispatch(StackActions.push('EpisodePage', { episode: record })));
}

const slider = () => screen.UNSAFE_getByType(Slider).props;
const glyphOf = (label: string) => within(screen.getByLabelText(label)).UNSAFE_getByType(Glyph).props.code;

beforeEach(() => {
  audio = new FakeAudio({ autoReady: false });
  installAudio(audio);
});

it('spans 0 to 0 at 0 before a length arrives, then follows the reports', async () => {
  await openPlayer();
  expect(screen.getByText('Third')).toBeTruthy();
  expect(screen.getByText('About three.')).toBeTruthy();
  expect(screen.getByText('00:00:00')).toBeTruthy();
  expect(slider()).toMatchObject({ minimumValue: 0, maximumValue: 0, value: 0, accessibilityLabel: 'Seek' });
  expect(audio.engine.loads).toEqual([PATH]);

  await act(async () => audio.engine.becomeReady(300_200));
  expect(slider()).toMatchObject({ maximumValue: 300, value: 0 });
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
  expect(glyphOf('Pause')).toBe(PAUSE_GLYPH);
  await act(async () => audio.engine.becomeReady(300_200));
  act(() => {
    audio.engine.timeMs = 75_900;
    audio.frames.runFrame();
  });

  await act(async () => fireEvent.press(screen.getByLabelText('Pause')));
  expect(audio.engine.playing).toBe(false);
  expect(glyphOf('Play')).toBe(PLAY_GLYPH);

  await act(async () => fireEvent.press(screen.getByLabelText('Play')));
  expect(audio.engine.playing).toBe(true);
  expect(glyphOf('Pause')).toBe(PAUSE_GLYPH);

  await act(async () => fireEvent.press(screen.getByLabelText('Back 30 seconds')));
  expect(screen.getByText('00:00:45')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByLabelText('Forward 30 seconds')));
  await act(async () => fireEvent(screen.getByLabelText('Seek'), 'valueChange', 12.8));
  expect(audio.engine.seeks).toEqual([45_000, 75_000, 12_000]);
  expect(screen.getByText('00:00:12')).toBeTruthy();

  // After the end the button shows Pause again and plays the file afresh.
  act(() => audio.engine.finish());
  expect(glyphOf('Pause')).toBe(PAUSE_GLYPH);
  await act(async () => fireEvent.press(screen.getByLabelText('Pause')));
  expect(audio.engine.loads).toEqual([PATH, PATH]);
});

it('shows empty texts for an episode without title or description', async () => {
  await openPlayer(new EpisodeModel({ path: PATH }));
  expect(screen.getByTestId('app-bar-title')).toHaveTextContent('', { exact: true });
  expect(screen.getByTestId('episode-description')).toHaveTextContent('', { exact: true });
  expect(screen.getByText('00:00:00')).toBeTruthy();
});

it('goes back by popping, releases the player and ignores its later reports', async () => {
  await openPlayer();
  await act(async () => audio.engine.becomeReady(60_000));
  const engine = audio.engine;
  await act(async () => fireEvent.press(screen.getByLabelText('Back')));
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['SeriesPage']);
  expect(engine.freed).toBe(true);
  expect(engine.playing).toBe(false);
  act(() => {
    engine.changeDuration(90_000);
    audio.frames.runFrame();
  });
  expect(screen.getByText('Series')).toBeTruthy();

  // Opening the same episode again starts afresh on a new player.
  await act(async () => navigation.dispatch(StackActions.push('EpisodePage', { episode })));
  expect(audio.engines).toHaveLength(2);
  expect(audio.engine.loads).toEqual([PATH]);
  expect(screen.getByText('00:00:00')).toBeTruthy();
});

it('keeps position reports off the slider while a finger is on it, and seeks on each change', async () => {
  audio = new FakeAudio({ durationMs: 300_000 });
  installAudio(audio);
  await openPlayer();
  act(() => {
    audio.engine.timeMs = 10_000;
    audio.frames.runFrame();
  });
  const seekBar = screen.getByLabelText('Seek');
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
  expect(audio.engine.seeks).toEqual([42_000, 50_000]);
  expect(slider().value).toBe(50);
});
