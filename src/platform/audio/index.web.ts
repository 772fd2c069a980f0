// The browser's audio player: expo-audio's web build playing a stored blob through an object URL, with the episode
// in the browser's media controls (the Media Session, which expo-audio drives).
import { Asset } from 'expo-asset';
import { createAudioPlayer as createExpoPlayer, type AudioPlayer as ExpoPlayer } from 'expo-audio';

import { openBlob } from '../opfs';
import { ExpoAudioEngine, type LockScreen, type Seeker } from './expo_engine';
import { PlayerCore } from './player_core';
import type { AudioPlayerFactory, RemoteCommand } from './types';

const artwork = require('../../../assets/images/podcast.jpg');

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

const SKIP_ACTIONS: readonly [MediaSessionAction, RemoteCommand][] = [
  ['seekbackward', 'skipBackward'],
  ['previoustrack', 'skipBackward'],
  ['seekforward', 'skipForward'],
  ['nexttrack', 'skipForward'],
];

/**
 * expo-audio's Media Session skips 10 s (or the browser's offset) by itself; the app takes those buttons, and the
 * track keys it maps to them, so they skip as the screen's buttons do. Its own handlers are set again only when a
 * player takes the session, which is just before this runs; letting go of the session clears these too.
 */
function claimSkipButtons(press: (command: RemoteCommand) => void): void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (!session) return;
  for (const [action, command] of SKIP_ACTIONS) {
    try {
      session.setActionHandler(action, () => press(command));
    } catch {
      // A browser that does not know the action has no such button.
    }
  }
}

const lockScreen: LockScreen = {
  options: { showSeekBackward: true, showSeekForward: true },
  // The bundle serves the picture at an address of the page's own.
  artworkUrl: async () => Asset.fromModule(artwork).uri,
  claimButtons: claimSkipButtons,
};

/**
 * The browser's statuses guess `playing` from the element (false at 0 s or while data runs short, so after a
 * seek to the start); the player's own flag follows its play and pause and the element's play and pause events.
 */
const browserPlaying = (player: ExpoPlayer) => player.playing;

export const createAudioPlayer: AudioPlayerFactory = () =>
  new PlayerCore(
    new ExpoAudioEngine({
      createPlayer: createExpoPlayer,
      resolve: async (path) => {
        const uri = URL.createObjectURL(await openBlob(path));
        return { uri, dispose: () => URL.revokeObjectURL(uri) };
      },
      seek: seekAndWaitForSeeked,
      playing: browserPlaying,
      lockScreen,
    }),
  );
