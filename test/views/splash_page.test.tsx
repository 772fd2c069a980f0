// The splash screen: its start-up run inside a real stack, the status strip's three states, the percentage.
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import type { LinkKind } from '../../src/platform/connectivity/types';
import { setPlatform, type Platform } from '../../src/platform/platform';
import { captureDebugLog } from '../../src/services/debug_log';
import { MessageHost } from '../../src/views/messages';
import type { RootStackParamList } from '../../src/views/routes';
import { downloadPercentage, SplashPage, SplashStrip, stripStateOf } from '../../src/views/splash_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

function ListProbe() {
  return <Text>Series list</Text>;
}

describe('SplashPage', () => {
  it('is busy from its first frame, then without a link shows the message and is replaced by the list once', async () => {
    let answerLinks: (kinds: LinkKind[]) => void = () => undefined;
    const platform = {
      connectivity: { linkKinds: () => new Promise<LinkKind[]>((resolve) => (answerLinks = resolve)) },
    };
    setPlatform(platform as unknown as Platform);
    const log: string[] = [];
    const restore = captureDebugLog(log);
    const states: NavigationState[] = [];
    try {
      render(
        <>
          <NavigationContainer onStateChange={(state) => state && states.push(state)}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="SplashPage" component={SplashPage} />
              <Stack.Screen name="MainPage" component={ListProbe} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
        </>,
      );
      expect(screen.getByTestId('splash-busy')).toBeTruthy();
      const side = Dimensions.get('window').height * 0.3;
      expect(screen.getByTestId('splash-logo')).toHaveStyle({ width: side, height: side });
      answerLinks(['ethernet']);
      await waitFor(() => expect(screen.getByText('Series list')).toBeTruthy());
      expect(screen.getByText('Failed To Connected To A Network')).toBeTruthy();
      expect(states.map((state) => state.routes.map((route) => route.name))).toEqual([['MainPage']]);
      expect(log).toEqual([]);
    } finally {
      restore();
    }
  });
});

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
  it.each([
    [false, '', 0, 'empty'], // as created
    [true, 'Episode', 0.5, 'busy'],
    [true, '', 0, 'busy'],
    [false, 'Episode', 0, 'empty'],
    [false, 'Episode', -0.0001, 'empty'], // no total reported
    [false, 'Episode', Number.NaN, 'empty'],
    [false, '', 0.5, 'empty'],
    [false, 'Episode', 0.5, 'download'],
  ] as const)('isLoading %s, title %j, progress %d: %s', (isLoading, title, progress, expected) => {
    expect(stripStateOf(isLoading, title, progress)).toBe(expected);
    render(
      <SplashStrip isLoading={isLoading} downloadTitle={title} downloadProgress={progress} height={200} />,
    );
    expect(screen.queryByTestId('splash-busy') !== null).toBe(expected === 'busy');
    expect(screen.queryByTestId('splash-download') !== null).toBe(expected === 'download');
    expect(screen.queryByText(/Downloading/)).toBe(
      expected === 'download' ? screen.getByText(/Downloading/) : null,
    );
  });

  it('shows the percentage, the title and a bar that a value above 1 fills whole', () => {
    render(
      <SplashStrip isLoading={false} downloadTitle="The Long Walk" downloadProgress={1.5} height={200} />,
    );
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
    expect(screen.getByTestId('splash-progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 28,
    });
    expect(screen.getByTestId('splash-strip')).toHaveStyle({ height: 240, backgroundColor: '#EF8022' });
  });
});
