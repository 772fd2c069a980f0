// The app-wide area for short messages: one host above the navigator, so a message outlives the screen that raised it.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Raised when a message is shown while no host is mounted, so that a caller can tell there is nowhere to show it. */
export class NoMessageHostError extends Error {
  constructor() {
    super('No message area: the MessageHost is not mounted');
    this.name = 'NoMessageHostError';
  }
}

/** Bad input to showMessage: a duration that is not a positive finite number of milliseconds. */
export class MessageDurationError extends Error {
  constructor(durationMs: number) {
    super(`A message needs a positive duration in milliseconds, not ${durationMs}`);
    this.name = 'MessageDurationError';
  }
}

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

type Host = (message: Message) => void;

let host: Host | undefined;
let nextId = 1;

/**
 * Shows `text` for `durationMs` milliseconds at the bottom of the app. Messages queue: each is shown for its full
 * time after the ones before it. Callable from outside React.
 */
export function showMessage(text: string, durationMs: number): void {
  if (!host) throw new NoMessageHostError();
  if (!Number.isFinite(durationMs) || durationMs <= 0) throw new MessageDurationError(durationMs);
  host({ id: nextId++, text, durationMs });
}

// The bottom offset: a screen with a strip of its own along the bottom lifts messages above it.
let offset = 0;
let offsetToken = 0;
const offsetListeners = new Set<() => void>();

function publishOffset(px: number): void {
  offset = px;
  for (const listener of offsetListeners) listener();
}

/**
 * Lifts messages `px` above the bottom of the app. Returns the undo, which puts the offset back to 0 unless another
 * screen has set it since; handing it to an effect as its cleanup resets the offset when the screen goes.
 */
export function setMessageOffset(px: number): () => void {
  const token = ++offsetToken;
  publishOffset(Number.isFinite(px) && px > 0 ? px : 0);
  return () => {
    if (offsetToken === token) publishOffset(0);
  };
}

function subscribeOffset(listener: () => void): () => void {
  offsetListeners.add(listener);
  return () => offsetListeners.delete(listener);
}

const readOffset = () => offset;

/** Mount once, above the navigator. */
export function MessageHost() {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const bottom = useSyncExternalStore(subscribeOffset, readOffset, readOffset);

  // A layout effect, so the host is there before any effect of a screen of the same first render runs.
  useLayoutEffect(() => {
    const mine: Host = (message) => setQueue((pending) => [...pending, message]);
    host = mine;
    return () => {
      if (host === mine) host = undefined;
    };
  }, []);

  const current = queue[0];
  if (!current) return null;
  return (
    // The area spans the app down to the offset; the bar sits at its bottom and lets touches through around it.
    <View style={[styles.area, { bottom }]} testID="app-message-area">
      <Snackbar
        // A fresh bar per message, so that each one runs its own timer.
        key={current.id}
        visible
        duration={current.durationMs}
        onDismiss={() => setQueue((pending) => pending.filter((message) => message.id !== current.id))}
        testID="app-message"
      >
        {current.text}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, pointerEvents: 'box-none' },
});
