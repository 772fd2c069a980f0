// The browser player's seek: done when the media element says so, not when its time was merely set.
import type { AudioPlayer as ExpoPlayer } from 'expo-audio';

import { seekAndWaitForSeeked } from '../../src/platform/audio/index.web';

function playerOver(media: EventTarget) {
  // This seekTo resolves at once and fires no event, so a seek that waited for it alone would
  // already be done at the first check.
  const seekTo = jest.fn(async () => undefined);
  return { player: { media, seekTo } as unknown as ExpoPlayer, seekTo };
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Promise callbacks run before setImmediate's, so a promise that is already resolved has set the
  // flag by now, and one still waiting reads as false.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('seek in the browser', () => {
  // The element fires "emptied" when its media is unloaded, and that must end the wait as well.
  test.each(['seeked', 'emptied'])('waits for the element to report "%s"', async (event) => {
    const media = new EventTarget();
    const { player, seekTo } = playerOver(media);
    const seek = seekAndWaitForSeeked(player, 12);
    expect(await settled(seek)).toBe(false);
    expect(seekTo).toHaveBeenCalledWith(12);
    media.dispatchEvent(new Event(event));
    expect(await settled(seek)).toBe(true);
  });
});
