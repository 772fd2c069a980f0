// The phone's audio player: expo-audio playing stored files by their file:// URI.
import { ExpoAudioEngine } from './expo_engine';
import { PlayerCore } from './player_core';
import type { AudioPlayerFactory } from './types';

export const createAudioPlayer: AudioPlayerFactory = () =>
  new PlayerCore(new ExpoAudioEngine(async (path) => ({ uri: path })));
