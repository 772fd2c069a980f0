// A stand-in for NetInfo's native module (RNCNetInfo), under the library's real JavaScript: it answers and sends
// the way the library's native sides do, not the way the app would like.
import { DeviceEventEmitter } from 'react-native';

export interface NativeLink {
  type: string;
  isConnected: boolean;
  /** Android sends its own reachability; iOS sends none, and the library's JavaScript then checks by itself. */
  isInternetReachable?: boolean;
}

const EVENT = 'netInfo.networkStatusDidChange';

export class NativeNetInfo {
  private _link: NativeLink;
  private _listeners = 0;
  private _whenListening: (() => void)[] = [];
  readonly configured: object[] = [];

  /**
   * Android (`ConnectivityReceiver`): until `NetworkCallbackConnectivityReceiver.register()`'s update, posted to the
   * main looper, has run, the state is UNKNOWN, which `createConnectivityEventMap` sends as type "unknown", not
   * connected, not reachable. iOS (`RNCConnectionStateWatcher`) knows the path from the start.
   */
  constructor(initial: NativeLink = { type: 'unknown', isConnected: false, isInternetReachable: false }) {
    this._link = initial;
  }

  /**
   * The posted update runs: `updateConnectivity` stores the new state, and sends the change event only when it
   * differs and a JavaScript listener is registered (`hasListener`).
   */
  post(link: NativeLink): void {
    const changed = link.type !== this._link.type || link.isConnected !== this._link.isConnected;
    this._link = link;
    if (changed && this._listeners > 0) DeviceEventEmitter.emit(EVENT, this._state());
  }

  /** Resolves once the library's JavaScript has registered its event listener. */
  whenListening(): Promise<void> {
    if (this._listeners > 0) return Promise.resolve();
    return new Promise((resolve) => this._whenListening.push(resolve));
  }

  // The native module's methods, as the library's JavaScript calls them.
  readonly getCurrentState = async (): Promise<object> => this._state();
  readonly configure = (config: object): void => {
    this.configured.push(config);
  };
  readonly addListener = (): void => {
    this._listeners++;
    for (const resolve of this._whenListening.splice(0)) resolve();
  };
  readonly removeListeners = (count: number): void => {
    this._listeners = Math.max(0, this._listeners - count);
  };

  private _state(): object {
    const { type, isConnected, isInternetReachable } = this._link;
    return {
      type,
      isConnected,
      ...(isInternetReachable === undefined ? {} : { isInternetReachable }),
      details: null,
    };
  }
}
