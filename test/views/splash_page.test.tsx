// The splash screen: its start-up run inside a real stack, the status strip's three states, the percentage.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import type { LinkKind } from '../../src/platform/connectivity/types';
import { captureDebugLog } from '../../src/services/debug_log';
import {
  beginSplashRun,
  downloadPercentage,
  SplashPage,
  SplashStrip,
  stripStateOf,
} from '../../src/views/splash_page';
import { renderStack } from '../support/navigator';
import { installPlatform } from '../support/platform';

function ListProbe() {
  return <Text>Series list</Text>;
}

describe('SplashPage', () => {
  /** Installs a platform whose link query waits for the test's answer; the other services are never reached. */
  function holdLinks() {
    // Collects one resolver per query in the order asked, so its length also tells how often the
    // links were queried.
    const queries: ((kinds: LinkKind[]) => void)[] = [];
    installPlatform({
      connectivity: { linkKinds: () => new Promise<LinkKind[]>((resolve) => queries.push(resolve)) },
    });
    return queries;
  }

  it('is busy from its first frame, then without a link shows the message and is replaced by the list once', async () => {
    const queries = holdLinks();
    const log: string[] = [];
    // Released in the finally block, or a failed check would leave the capture active for the
    // tests after this one.
    const restore = captureDebugLog(log);
    try {
      const stack = await renderStack({ SplashPage, MainPage: ListProbe });
      expect(screen.getByTestId('splash-busy')).toBeTruthy();
      // The logo is a square whose side is 30 percent of the window's height.
      const side = Dimensions.get('window').height * 0.3;
      expect(screen.getByTestId('splash-logo')).toHaveStyle({ width: side, height: side });
      // The app does not count an ethernet link as a network, so this answer takes the run down
      // the path without a download.
      queries.forEach((answer) => answer(['ethernet']));
      await waitFor(() => expect(screen.getByText('Series list')).toBeTruthy());
      // Looked up after the list has appeared: the message has to outlive the splash screen that
      // asked for it.
      expect(screen.getByText('Failed To Connected To A Network')).toBeTruthy();
      // A single reported change, with MainPage as the sole route. A push would have left
      // SplashPage beneath it.
      expect(stack.states.map((state) => state.routes.map((route) => route.name))).toEqual([['MainPage']]);
      expect(log).toEqual([]);
    } finally {
      restore();
    }
  });

  it('takes the run begun with the app: what it asked before the screen was there comes once, in order', async () => {
    const queries = holdLinks();
    beginSplashRun();
    // Counted without awaiting anything, so the query leaves within the call itself.
    expect(queries).toHaveLength(1);
    // The run meets no link, asks for its message and the replace, and ends, all before the screen is built.
    queries[0](['ethernet']);
    // One timer turn lets the promise steps behind the answer run, so the run is over before
    // anything is rendered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stack = await renderStack({ SplashPage, MainPage: ListProbe });
    await waitFor(() => expect(screen.getByText('Series list')).toBeTruthy());
    expect(screen.getAllByText('Failed To Connected To A Network')).toHaveLength(1);
    // Still one: the screen took over the finished run and did not start its own, which would have
    // asked again.
    expect(queries).toHaveLength(1);
    const replaced = stack.states.filter((state) => state.routes.some((route) => route.name === 'MainPage'));
    expect(replaced).toHaveLength(1);
  });

  it('survives strict mode: only the remounted run goes on, so one message and one replace', async () => {
    const queries = holdLinks();
    const stack = await renderStack({ SplashPage, MainPage: ListProbe }, { strict: true });
    expect(screen.getByTestId('splash-busy')).toBeTruthy();
    // Both mounts asked; the rehearsed one was disposed before its answer came.
    expect(queries).toHaveLength(2);
    // Both get an answer, so the disposed run has its chance to go on. If it did, there would be a
    // second message or a second replace.
    queries.forEach((answer) => answer(['ethernet']));
    await waitFor(() => expect(screen.getByText('Series list')).toBeTruthy());
    expect(screen.getAllByText('Failed To Connected To A Network')).toHaveLength(1);
    // The container reports its own rehearsed remount as changes too; the replace happened once.
    const replaced = stack.states.filter((state) => state.routes.some((route) => route.name === 'MainPage'));
    expect(replaced).toHaveLength(1);
    expect(stack.routeNames()).toEqual(['MainPage']);
  });
});

// Halves round up, so 0.125 (12.5) gives 13 and 0.005 (0.5) gives 1. The result has no upper
// limit: 1.5 gives 150.
describe('downloadPercentage', () => {
  it.each([
    [0.004, 0],
    [0.005, 1],
    [0.125, 13],
    [0.285, 28], // 0.285 * 100 is just under 28.5 in double precision
    [0.5, 50],
    [1, 100],
    [1.5, 150],
  ])('%d gives %d', (progress, percentage) => {
    expect(downloadPercentage(progress)).toBe(percentage);
  });
});

describe('the status strip', () => {
  // The rows fix the order of precedence. Loading wins over everything, then a missing title means
  // empty. With a title, a progress of 0 or NaN is empty, a negative one is unsized and a positive
  // one is a download.
  it.each([
    [false, '', 0, 'empty'], // as created
    [true, 'Episode', 0.5, 'busy'],
    [true, '', 0, 'busy'],
    [false, 'Episode', 0, 'empty'],
    [false, 'Episode', -0.0001, 'unsized'], // no total reported
    [false, 'Episode', -3_000_000, 'unsized'],
    [true, 'Episode', -3_000_000, 'busy'],
    [false, '', -3_000_000, 'empty'],
    [false, 'Episode', Number.NaN, 'empty'],
    [false, '', 0.5, 'empty'],
    [false, 'Episode', 0.5, 'download'],
  ] as const)('isLoading %s, title %j, progress %d: %s', (isLoading, title, progress, expected) => {
    expect(stripStateOf(isLoading, title, progress)).toBe(expected);
    // The same row is rendered too, so the strip on the screen cannot drift away from what the
    // function answers.
    render(
      <SplashStrip isLoading={isLoading} downloadTitle={title} downloadProgress={progress} height={200} />,
    );
    // Both download states share one block on the screen; they differ in its figure and its bar,
    // which the tests below look at.
    const downloading = expected === 'download' || expected === 'unsized';
    expect(screen.queryByTestId('splash-busy') !== null).toBe(expected === 'busy');
    expect(screen.queryByTestId('splash-download') !== null).toBe(downloading);
    // When downloading, getByText throws if the text is missing, so comparing the element with
    // itself still proves that it is there.
    expect(screen.queryByText(/Downloading/)).toBe(downloading ? screen.getByText(/Downloading/) : null);
  });

  it('shows a download without a total as under way, with no figure and a bar of no set share', () => {
    render(
      <SplashStrip isLoading={false} downloadTitle="Chunked" downloadProgress={-2_500_000} height={200} />,
    );
    expect(screen.getByText('Downloading')).toBeTruthy();
    expect(screen.getByText('Chunked')).toBeTruthy();
    // Neither a percent sign nor the minus of the raw value may reach the screen, although the
    // progress is -2,500,000.
    expect(screen.queryByText(/%|-/)).toBeNull();
    // An indeterminate bar has no value to announce.
    expect(screen.getByTestId('splash-progress')).toHaveProp('accessibilityValue', {});
  });

  it('shows the percentage, the title and a bar that a value above 1 fills whole', () => {
    render(
      <SplashStrip isLoading={false} downloadTitle="The Long Walk" downloadProgress={1.5} height={200} />,
    );
    // Text and bar treat 1.5 differently: the text prints the full 150, while the bar's value
    // stops at its maximum of 100.
    expect(screen.getByText('Downloading (150%)')).toBeTruthy();
    expect(screen.getByText('The Long Walk')).toBeTruthy();
    expect(screen.getByTestId('splash-progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 100,
    });
  });

  it('fills the bar by the fraction and colours the items from the palette', () => {
    render(<SplashStrip isLoading={false} downloadTitle="Intro" downloadProgress={0.285} height={240} />);
    expect(screen.getByText('Downloading (28%)')).toHaveStyle({ color: '#2E3094', fontSize: 20 });
    expect(screen.getByText('Intro')).toHaveStyle({ color: '#484538', fontSize: 14 });
    // The bar announces the same rounded 28 as the text, not 28.5 and not 29.
    expect(screen.getByTestId('splash-progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 28,
    });
    // The strip takes its height from the property it is given and does not measure the window.
    expect(screen.getByTestId('splash-strip')).toHaveStyle({ height: 240, backgroundColor: '#EF8022' });
  });
});
