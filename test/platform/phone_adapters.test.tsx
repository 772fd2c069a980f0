// The phone's own adapters under each platform's preset: what they send and ask, over the libraries' mocks.
import NetInfo from '@react-native-community/netinfo';
import { fetch as expoFetch } from 'expo/fetch';
import { PermissionsAndroid, Platform } from 'react-native';

import { connectivity } from '../../src/platform/connectivity';
import { httpClient } from '../../src/platform/http';
import { MAX_REDIRECTS } from '../../src/platform/http/types';
import { storagePermission } from '../../src/platform/permission';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = expoFetch as unknown as jest.Mock;

afterEach(() => jest.restoreAllMocks());

describe('HTTP on the phone', () => {
  it('sends no cookies and follows redirects itself, keeping the token on its origin', async () => {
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
    expect(first[1]).toMatchObject({
      credentials: 'omit',
      redirect: 'manual',
      headers: [['authorization', 'Token t']],
    });
    expect(second[0]).toBe('https://cdn.example.org/a');
    expect(second[1]).toMatchObject({ credentials: 'omit', headers: [] });
  });
});

describe('storage permission', () => {
  const request = () => jest.spyOn(PermissionsAndroid, 'request');

  if (Platform.OS === 'android') {
    it.each([
      [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
      [PermissionsAndroid.RESULTS.DENIED, 'denied'],
      [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'permanentlyDenied'],
    ])('asks on Android 12 and answers %s as %s', async (answer, status) => {
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
      const asked = request().mockResolvedValue(answer);
      expect(await storagePermission.request()).toBe(status);
      expect(asked).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    });

    it('does not ask from Android 13 on, where the permission no longer exists', async () => {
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

describe('connectivity', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['none']],
  ])('reports %j as %j', async (state, kinds) => {
    jest.spyOn(NetInfo, 'fetch').mockResolvedValue(state as never);
    expect(await connectivity.linkKinds()).toEqual(kinds);
  });
});
