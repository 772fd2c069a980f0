// The player: plays one episode's stored file at once, with skips, play/pause, a seek slider and the elapsed time.
import Slider from '@react-native-community/slider';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBar } from './app_bar';
import { _EpisodePageState, formatTime, sliderKeyTarget } from './episode_page_state';
import { Glyph } from './glyph';
import { GLYPHS } from './glyph_codes';
import { HeaderCard } from './header_card';
import type { RootStackParamList } from './routes';
import { useScreenState } from './screen_state';
import { SteadyTime } from './steady_time';
import { useTapGate } from './use_tap_gate';
import { constService, white } from '../services/constant_service';
import { ThemeService } from '../services/theme_service';

const mic = require('../../assets/images/Mic.png');

// The screen's state lives in this component alone, so the per-frame position reports rebuild this
// screen and nothing beneath it on the stack.
export function EpisodePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'EpisodePage'>>();
  const { episode, seriesTitle } = useRoute<RouteProp<RootStackParamList, 'EpisodePage'>>().params;
  const state = useScreenState(() => new _EpisodePageState(episode, seriesTitle));
  const { bottom } = useSafeAreaInsets();
  // While a finger is on the slider the thumb follows the finger, and the position reports are not handed to it:
  // the browser's slider reports every new value it is given during a slide as a change, which would seek again.
  const [heldValue, setHeldValue] = useState<number | undefined>();
  const openOnce = useTapGate();
  if (!state) return null;
  const { accentColorCss: accentColor, textColorCss: textColor } = constService();
  const paused = state.player.state === 'paused';
  const durationSeconds = Math.trunc(state.duration / 1_000_000);
  const positionSeconds = Math.trunc(state.position / 1_000_000);
  const elapsed = formatTime(state.position);
  const sliderValue = heldValue ?? positionSeconds;
  const sliderRange = { min: 0, max: durationSeconds, now: sliderValue, text: elapsed };

  return (
    <View style={styles.screen}>
      <AppBar title={episode.title ?? ''} onBack={() => openOnce(() => navigation.goBack())} />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + bottom }]}>
        <HeaderCard source={mic} heightShare={0.35} fit={0.7} />
        <View style={styles.transport}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back 30 seconds"
            onPress={() => void state._backward()}
            style={styles.control}
          >
            <Glyph code={GLYPHS.back30.code} size={40} color={accentColor} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            // The glyph is as specified (pause in every state but paused); the name says what a press does.
            accessibilityLabel={state.pressPauses ? 'Pause' : 'Play'}
            onPress={() => void state.playPause()}
            style={styles.control}
          >
            <Glyph code={paused ? GLYPHS.play.code : GLYPHS.pause.code} size={40} color={accentColor} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Forward 30 seconds"
            onPress={() => void state._forward()}
            style={styles.control}
          >
            <Glyph code={GLYPHS.forward30.code} size={40} color={accentColor} />
          </Pressable>
        </View>
        <View style={styles.timeRow}>
          {/* One width, so the slider beside the time does not shift under the finger as the seconds change. */}
          <SteadyTime text={elapsed} style={[styles.body, { color: textColor }]} testID="elapsed-time" />
          <Slider
            style={styles.slider}
            accessibilityLabel="Seek"
            accessibilityValue={sliderRange}
            {...webAriaValue(sliderRange)}
            {...webSliderKeys((key) => {
              const target = sliderKeyTarget(key, state.position, state.duration);
              if (target === undefined) return false;
              void state.onSliderChange(target);
              return true;
            })}
            // A drag the browser takes over (focus lost, a system gesture) ends without a release: let go of the
            // thumb then too, or it would stay where the finger was while the time moves on.
            onResponderTerminate={() => setHeldValue(undefined)}
            minimumValue={0}
            maximumValue={durationSeconds}
            value={sliderValue}
            // Android's slider turns step 0 into 128 steps over the whole range (28-second jumps in an hour's
            // episode); whole seconds are what the player seeks to anyway.
            step={SLIDER_STEP}
            // iOS seeks on a tap of the track only when asked to.
            tapToSeek
            // No limits inside the range: the web build would otherwise warn about the 0..0 range before a length arrives.
            lowerLimit={Number.MIN_SAFE_INTEGER}
            upperLimit={Number.MAX_SAFE_INTEGER}
            minimumTrackTintColor={sliderColors.primary}
            maximumTrackTintColor={sliderColors.surfaceVariant}
            thumbTintColor={sliderColors.primary}
            onSlidingStart={() => setHeldValue(positionSeconds)}
            onSlidingComplete={() => setHeldValue(undefined)}
            onValueChange={(value) => void state.onSliderChange(value)}
          />
        </View>
        <View style={styles.description}>
          <Text testID="episode-description" style={[styles.body, styles.justified, { color: textColor }]}>
            {episode.description ?? ''}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

const SLIDER_STEP = Platform.select({ android: 1, default: 0 });

// Material's slider colours from the theme: the palette's accent colour is kept for the transport icons.
const sliderColors = ThemeService.lightTheme.paper.colors;

interface SliderRange {
  min: number;
  max: number;
  now: number;
  text: string;
}

/** The browser's view reads a slider's range from the aria attributes only; the phone reads accessibilityValue. */
/**
 * The browser's slider as a keyboard control: a tab stop, and the keys that move it. `move` answers whether the
 * key was one of the slider's, so the page does not also scroll for it.
 */
function webSliderKeys(move: (key: string) => boolean) {
  if (Platform.OS !== 'web') return {};
  return {
    focusable: true,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (move(event.key)) event.preventDefault();
    },
  };
}

function webAriaValue(range: SliderRange) {
  if (Platform.OS !== 'web') return {};
  return {
    'aria-valuemin': range.min,
    'aria-valuemax': range.max,
    'aria-valuenow': range.now,
    'aria-valuetext': range.text,
  };
}

const LIST_PADDING = 20;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: LIST_PADDING, gap: 20 },
  transport: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  // A 48-point target around each 40-point glyph, the least a finger can hit reliably.
  control: { padding: 4, borderRadius: 24 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // The least height a finger can hit reliably.
  slider: { flex: 1, height: 48 },
  body: { fontSize: 14 },
  justified: { textAlign: 'justify' },
  description: { backgroundColor: white, borderRadius: 15, padding: 16 },
});
