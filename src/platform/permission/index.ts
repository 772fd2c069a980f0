// The phone's storage permission: asked at run time only where the Android release still has that request.
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionStatus, StoragePermission } from './types';

// Android 13 (API 33) dropped the write permission for shared storage; the app's own folders need none.
const LAST_API_WITH_WRITE_PERMISSION = 32;

export const storagePermission: StoragePermission = {
  async request(): Promise<PermissionStatus> {
    if (Platform.OS !== 'android' || Number(Platform.Version) > LAST_API_WITH_WRITE_PERMISSION)
      return 'granted';
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    switch (answer) {
      case PermissionsAndroid.RESULTS.GRANTED:
        return 'granted';
      case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
        return 'permanentlyDenied';
      default:
        return 'denied';
    }
  },
};
