// The phone's own adapters under each platform's preset: what they send and ask, over the libraries' mocks.
import { fetch as expoFetch } from 'expo/fetch';
import { PermissionsAndroid, Platform } from 'react-native';

import { httpClient } from '../../src/platform/http';
import { MAX_REDIRECTS } from '../../src/platform/http/types';
import { storagePermission } from '../../src/platform/permission';
import type { NativeLink, NativeNetInfo } from '../support/native_netinfo';

// Lets NetInfo's own JavaScript run, so the connectivity cases replace only the native module
// beneath it and the package's state handling is part of what they test.
jest.unmock('@react-native-community/netinfo');

// Jest's Babel transform hoists this call above the imports, so the HTTP client and this test both
// receive the same mocked fetch.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = expoFetch as unknown as jest.Mock;

// Puts back the spied Platform.Version getter and PermissionsAndroid.request. Otherwise the
// Android version pretended in one case would still hold in the next.
afterEach(() => jest.restoreAllMocks());

describe('HTTP on the phone', () => {
  it('sends no cookies and follows redirects itself, keeping the token on its origin', async () => {
    // Two answers are queued in order, so the client reaches the 200 only by making a second call
    // itself after the 302.
    fetchMock
      .mockResolvedValueOnce({
        status: 302,
        headers: new Headers({ location: 'https://cdn.example.org/a' }),
        body: null,
      })
      .mockResolvedValueOnce({ status: 200, headers: new Headers(), body: null });
    const response = await httpClient.get({
      url: 'https://api.example.org/api/series/',
      headers: [['authorization', 'Token t']],
      maxRedirects: MAX_REDIRECTS,
    });
    expect(response.status).toBe(200);
    const [first, second] = fetchMock.mock.calls;
    // The manual redirect mode is what leaves the 302 to the client. A fetch that followed it by
    // itself would give no chance to drop the token between hops.
    expect(first[1]).toMatchObject({
      credentials: 'omit',
      redirect: 'manual',
      headers: [['authorization', 'Token t']],
    });
    expect(second[0]).toBe('https://cdn.example.org/a');
    // The second hop goes from api.example.org to cdn.example.org, a different origin, so the
    // authorization header must be gone and the list empty.
    expect(second[1]).toMatchObject({ credentials: 'omit', headers: [] });
  });
});

describe('storage permission', () => {
  const request = () => jest.spyOn(PermissionsAndroid, 'request');

  // Platform.OS comes from the preset of the current run, so one run registers only one of the two
  // branches.
  if (Platform.OS === 'android') {
    it.each([
      [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
      [PermissionsAndroid.RESULTS.DENIED, 'denied'],
      [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'permanentlyDenied'],
    ])('asks on Android 12 and answers %s as %s', async (answer, status) => {
      // 32 is the last API level before Android 13. Version is spied as a getter because it is
      // read as a property, not called.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
      const asked = request().mockResolvedValue(answer);
      expect(await storagePermission.request()).toBe(status);
      expect(asked).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    });

    it('does not ask from Android 13 on, where the permission no longer exists', async () => {
      // 33 is the first level at which no question is asked. Together with 32 above, it pins both
      // sides of the boundary.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
      const asked = request();
      expect(await storagePermission.request()).toBe('granted');
      expect(asked).not.toHaveBeenCalled();
    });
  } else {
    it('is granted without asking on iOS, whose app folders need no permission', async () => {
      const asked = request();
      expect(await storagePermission.request()).toBe('granted');
      expect(asked).not.toHaveBeenCalled();
    });
  }
});

describe('connectivity over NetInfo and a stand-in of its native side', () => {
  type Loaded = {
    connectivity: typeof import('../../src/platform/connectivity').connectivity;
    KNOWN_STATE_WAIT_MS: number;
    native: NativeNetInfo;
  };
  // Takes the place of the global fetch and would answer any reachability probe with success, so a
  // probe shows up as a call and not as an error.
  const reachabilityCheck = jest.fn(async () => new Response(null, { status: 204 }));

  /* eslint-disable @typescript-eslint/no-require-imports */
  /** A fresh NetInfo (it keeps its state in its module) over the stand-in, and the app's adapter over it. */
  function load(initial?: NativeLink): Loaded {
    // The registry must be emptied first. The modules required below are then new instances, and
    // the native module is placed on the same react-native instance that NetInfo will load.
    jest.resetModules();
    const { NativeNetInfo: Native } =
      require('../support/native_netinfo') as typeof import('../support/native_netinfo');
    const native = new Native(initial);
    // jest-expo's own empty stand-in sits there; this one replaces it before NetInfo loads.
    Object.defineProperty(require('react-native').NativeModules, 'RNCNetInfo', {
      value: native,
      configurable: true,
    });
    return { ...require('../../src/platform/connectivity'), native };
  }
  /* eslint-enable @typescript-eslint/no-require-imports */

  beforeEach(() => {
    reachabilityCheck.mockClear();
    global.fetch = reachabilityCheck as unknown as typeof fetch;
  });
  afterEach(() => jest.useRealTimers());

  // The third row shows that the link type alone does not decide: wifi with isConnected false is
  // still no network.
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'none', isConnected: false }, ['none']],
  ])('reports a known %j as %j', async (link, kinds) => {
    const { connectivity } = load(link);
    expect(await connectivity.linkKinds()).toEqual(kinds);
  });

  it("waits for the native side's first state instead of answering the unknown one as no network", async () => {
    const { connectivity, native } = load();
    const kinds = connectivity.linkKinds();
    // The state is posted only once something listens. Posted earlier, it could be missed and the
    // question would wait on.
    await native.whenListening();
    native.post({ type: 'wifi', isConnected: true, isInternetReachable: true });
    expect(await kinds).toEqual(['wifi']);
  });

  it('answers no network when the state stays unknown for the whole wait', async () => {
    // Fake timers go in before the adapter loads and starts its wait, so advancing by
    // KNOWN_STATE_WAIT_MS ends that wait without real time passing.
    jest.useFakeTimers();
    const { connectivity, native, KNOWN_STATE_WAIT_MS } = load();
    const kinds = connectivity.linkKinds();
    await native.whenListening();
    await jest.advanceTimersByTimeAsync(KNOWN_STATE_WAIT_MS);
    expect(await kinds).toEqual(['none']);
  });

  it('never asks a host on the internet whether it is reachable (iOS sends no reachability of its own)', async () => {
    const { connectivity } = load({ type: 'wifi', isConnected: true });
    expect(await connectivity.linkKinds()).toEqual(['wifi']);
    // Gives work queued behind the answer a turn to run, so a probe started slightly later would
    // still be caught by the check below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reachabilityCheck).not.toHaveBeenCalled();
  });
});
