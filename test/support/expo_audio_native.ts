// What expo-audio's native sides do where the app's player meets them, read from the sources installed in
// node_modules (with the project's patch applied at install), so a stand-in follows the library as it ships.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../node_modules/expo-audio');
const source = (file: string): string => readFileSync(path.join(root, file), 'utf8');

/** The body of a Swift or Kotlin function, from its declaration to the next declaration at the same depth. */
function body(text: string, declaration: string): string {
  const start = text.indexOf(declaration);
  if (start < 0) throw new Error(`${declaration} is not in the installed source`);
  const next = /\n {2}(private )?(func|fun) /g;
  next.lastIndex = start + declaration.length;
  const end = next.exec(text)?.index;
  return text.slice(start, end);
}

const mediaController = source('ios/MediaController.swift');
const enableCommands = body(mediaController, 'private func enableRemoteCommands');
const disableCommands = body(mediaController, 'private func disableRemoteCommands');

/**
 * iOS `MediaController.enableRemoteCommands`, run at every `setActiveForLockScreen(true)`: it adds a target to each
 * remote command, and `MPRemoteCommand.removeTarget(nil)` is the only call that removes the earlier ones.
 */
export const IOS_ACTIVATION_REPLACES_TARGETS =
  /playCommand\.removeTarget\(nil\)|removeAll\w*Targets\(\)/.test(
    enableCommands.slice(0, enableCommands.indexOf('addTarget')),
  );

/** Android `AudioPlayer`'s ExoPlayer builder: whether ExoPlayer pauses itself on ACTION_AUDIO_BECOMING_NOISY. */
export const ANDROID_PAUSES_WHEN_NOISY =
  /ExoPlayer\.Builder\(context\)[^]*?\.setHandleAudioBecomingNoisy\(true\)/.test(
    source('android/src/main/java/expo/modules/audio/AudioPlayer.kt').split('\n) {')[0],
  );

/** Android `AudioModule.requestAudioFocus`: the focus that `interruptionMode: 'doNotMix'` asks for. */
export const ANDROID_DO_NOT_MIX_FOCUS = (() => {
  const request = body(
    source('android/src/main/java/expo/modules/audio/AudioModule.kt'),
    'private fun requestAudioFocus',
  );
  const asked = [...request.matchAll(/DO_NOT_MIX\) \{\s*AudioManager\.(AUDIOFOCUS_\w+)/g)].map((m) => m[1]);
  return new Set(asked).size === 1 ? asked[0] : `mixed: ${asked.join(', ')}`;
})();

/** A player as the remote commands' targets reach it: `MediaController.activePlayer`. */
export interface CommandedPlayer {
  readonly isPlaying: boolean;
  play(): void;
  pause(): void;
}

/**
 * `MPRemoteCommandCenter` as `MediaController` drives it: one target list per command for the whole app, which every
 * activation adds to (after clearing it, where the installed source does so); every target acts on the player
 * active at the press.
 */
export class RemoteCommandCenter {
  private _targets = 0;
  private _active: CommandedPlayer | undefined;

  activate(player: CommandedPlayer): void {
    if (IOS_ACTIVATION_REPLACES_TARGETS) this._targets = 0;
    this._targets++;
    this._active = player;
  }

  /** `clearLockScreenControls`: no active player; the targets stay unless the installed source removes them. */
  deactivate(): void {
    this._active = undefined;
    if (/removeAll\w*Targets\(\)|playCommand\.removeTarget\(nil\)/.test(disableCommands)) this._targets = 0;
  }

  /** The headset's single press, `togglePlayPauseCommand`: each target toggles the active player. */
  pressTogglePlayPause(): void {
    for (let i = 0; i < this._targets; i++) {
      const player = this._active;
      if (!player) continue;
      if (player.isPlaying) player.pause();
      else player.play();
    }
  }

  get targets(): number {
    return this._targets;
  }
}
