// The phone's audio player: expo-audio playing stored files by their file:// URI, on in the background with the
// episode on the lock screen.
import { Asset } from 'expo-asset';
import { createAudioPlayer as createExpoPlayer, setAudioModeAsync } from 'expo-audio';
import { Paths } from 'expo-file-system';

import { ExpoAudioEngine, PHONE_AUDIO_MODE, type LockScreen } from './expo_engine';
import { PlayerCore } from './player_core';
import { underDocuments } from './stored_path';
import type { AudioPlayerFactory } from './types';

const artwork = require('../../../assets/images/podcast.jpg');

let audioMode: Promise<void> | undefined;

/** The audio session is the app's, not a player's: set once, before the first play. A failure is tried again. */
function setPlaybackModeOnce(): Promise<void> {
  audioMode ??= setAudioModeAsync(PHONE_AUDIO_MODE).catch((error: unknown) => {
    audioMode = undefined;
    throw error;
  });
  return audioMode;
}

let artworkUri: Promise<string | undefined> | undefined;

/**
 * The app's picture as a file:// URI, which both native lock screens load (iOS through URLSession, Android through
 * java.net.URL); expo-asset copies a bundled or served picture to the cache for it once.
 */
function artworkFileUri(): Promise<string | undefined> {
  artworkUri ??= Asset.fromModule(artwork)
    .downloadAsync()
    .then((asset) => asset.localUri ?? undefined)
    .catch(() => {
      artworkUri = undefined;
      return undefined;
    });
  return artworkUri;
}

/**
 * expo-audio 57 skips by a fixed 10 s natively from these buttons and tells the app nothing, so the screen's 30 s
 * skips cannot be routed to them on the phone; their icons say 10.
 */
const lockScreen: LockScreen = {
  options: { showSeekBackward: true, showSeekForward: true },
  artworkUrl: artworkFileUri,
};

export const createAudioPlayer: AudioPlayerFactory = () =>
  new PlayerCore(
    new ExpoAudioEngine({
      createPlayer: createExpoPlayer,
      // Resolved at each play, so a file stored before the app's container moved is still found.
      resolve: async (path) => ({ uri: underDocuments(path, Paths.document.uri) }),
      prepare: setPlaybackModeOnce,
      lockScreen,
    }),
  );
