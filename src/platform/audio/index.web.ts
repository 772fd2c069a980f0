// The browser's audio player: expo-audio's web build playing a stored blob through an object URL.
import { openBlob } from '../files/index.web';
import { ExpoAudioEngine } from './expo_engine';
import { PlayerCore } from './player_core';
import type { AudioPlayerFactory } from './types';

export const createAudioPlayer: AudioPlayerFactory = () =>
  new PlayerCore(
    new ExpoAudioEngine(async (path) => {
      const uri = URL.createObjectURL(await openBlob(path));
      return { uri, dispose: () => URL.revokeObjectURL(uri) };
    }),
  );
