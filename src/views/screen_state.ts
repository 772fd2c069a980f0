// Ties a screen to its state object: one state per mounted screen, started when shown, disposed when removed.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screen_state_base';

const subscribeToNothing = () => () => undefined;

type Subscribe = (listener: () => void) => () => void;

// One subscription function per state object: useSyncExternalStore subscribes again whenever it changes.
const perFrameOf = new WeakMap<ScreenState, Subscribe>();

function direct(state: ScreenState): Subscribe {
  return state.subscribe;
}

/**
 * The state's changes, told at most once per frame: a screen whose state changes many times between two frames
 * (a download's progress) is rebuilt once for the frame that shows the last of them.
 */
function perFrame(state: ScreenState): Subscribe {
  let subscribe = perFrameOf.get(state);
  if (!subscribe) {
    subscribe = (listener) => {
      let frame: number | undefined;
      const unsubscribe = state.subscribe(() => {
        frame ??= requestAnimationFrame(() => {
          frame = undefined;
          listener();
        });
      });
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
        unsubscribe();
      };
    };
    perFrameOf.set(state, subscribe);
  }
  return subscribe;
}
const noVersion = () => -1;

/**
 * Creates the screen's state and starts its work in a layout effect, and disposes it in that effect's cleanup.
 * A remount (React's strict mode rehearses one) gets a fresh state, so a disposed one is never shown or restarted.
 *
 * Undefined only in the mount's first render: the state is handed over by an update made inside the layout effect,
 * which React renders before the browser or phone paints, so the first frame on screen already shows what `start`
 * set (a read's busy flag, for instance).
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  options: { oncePerFrame?: boolean } = {},
): S | undefined {
  const [state, setState] = useState<S>();
  const [subscribe] = useState(() =>
    options.oncePerFrame === true && typeof requestAnimationFrame === 'function' ? perFrame : direct,
  );
  useLayoutEffect(() => {
    const created = create();
    created.start();
    // The one extra render this causes is the point: it happens before paint, as a layout effect's update does.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(created);
    return () => created.dispose();
    // Built once per mounted screen from what the screen was opened with; later renders do not rebuild it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useSyncExternalStore(
    state ? subscribe(state) : subscribeToNothing,
    state?.getSnapshot ?? noVersion,
    state?.getSnapshot ?? noVersion,
  );
  return state;
}
