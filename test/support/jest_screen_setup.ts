// Screen tests: waits for what a screen shows end when it shows, or at a deadline that a busy machine still meets.
import { configure } from '@testing-library/react-native';

// Testing Library's own second is measured on the wall clock when timers are real: on a loaded machine a first
// render alone can take longer. Under fake timers the same figure is fake time, spent only as the test advances it.
const SCREEN_WAIT_LIMIT_MS = 30_000;

configure({ asyncUtilTimeout: SCREEN_WAIT_LIMIT_MS });
