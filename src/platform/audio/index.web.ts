// The browser's audio player: expo-audio's web build playing a stored blob through an object URL.
import type { AudioPlayer as ExpoPlayer } from 'expo-audio';

import { openBlob } from '../opfs';
import { ExpoAudioEngine, type Seeker } from './expo_engine';
import { PlayerCore } from './player_core';
import type { AudioPlayerFactory } from './types';

/**
 * expo-audio's web seek only sets the element's time and returns at once; the seek is done when the element
 * says "seeked". An element emptied meanwhile (the player let go of its file) ends the wait as well.
 */
export const seekAndWaitForSeeked: Seeker = async (player, seconds) => {
  const media = (player as ExpoPlayer & { media?: HTMLMediaElement }).media;
  if (!media) {
    await player.seekTo(seconds);
    return;
  }
  const done = new Promise<void>((resolve) => {
    const finish = () => {
      media.removeEventListener('seeked', finish);
      media.removeEventListener('emptied', finish);
      resolve();
    };
    media.addEventListener('seeked', finish);
    media.addEventListener('emptied', finish);
  });
  await player.seekTo(seconds);
  await done;
};

export const createAudioPlayer: AudioPlayerFactory = () =>
  new PlayerCore(
    new ExpoAudioEngine(async (path) => {
      const uri = URL.createObjectURL(await openBlob(path));
      return { uri, dispose: () => URL.revokeObjectURL(uri) };
    }, seekAndWaitForSeeked),
  );
