// Ties a screen to its state object: one state per mounted screen, started when shown, disposed when removed.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screen_state_base';

const subscribeToNothing = () => () => undefined;
const noVersion = () => -1;

/**
 * Creates the screen's state and starts its work in a layout effect, and disposes it in that effect's cleanup.
 * A remount (React's strict mode rehearses one) gets a fresh state, so a disposed one is never shown or restarted.
 *
 * Undefined only in the mount's first render: the state is handed over by an update made inside the layout effect,
 * which React renders before the browser or phone paints, so the first frame on screen already shows what `start`
 * set (a read's busy flag, for instance).
 */
export function useScreenState<S extends ScreenState>(create: () => S): S | undefined {
  const [state, setState] = useState<S>();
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
    state?.subscribe ?? subscribeToNothing,
    state?.getSnapshot ?? noVersion,
    state?.getSnapshot ?? noVersion,
  );
  return state;
}
