/*
 * Plays push messaging in memory: answers come from public fields, and topics, listeners and
 * handlers are kept in public arrays. A token refresh is driven by `emitTokenRefresh`, while a
 * test delivers a message by calling the entries of the handler arrays itself.
 */
import type { Messaging, RemoteMessage } from '../../app/platform';

/** Push messaging in memory: set `permission` and `token`, fire `emitTokenRefresh`/`deliver*`. */
export class FakeMessaging implements Messaging {
  permission = 1;
  token = 'push-token-1';
  /** The next getToken calls reject, one each. */
  failGetToken = 0;
  /**
   * Stays in force until set back to false, unlike the counted `failGetToken`.
   */
  failPermission = false;
  readonly subscribed: string[] = [];
  permissionRequests = 0;
  getTokenCalls = 0;
  readonly tokenListeners: ((token: string) => void)[] = [];
  backgroundHandlers: ((m: RemoteMessage) => Promise<void>)[] = [];
  foregroundHandlers: ((m: RemoteMessage) => Promise<void>)[] = [];

  async requestPermission(): Promise<number> {
    this.permissionRequests++;
    if (this.failPermission) throw new Error('permission request failed');
    return this.permission;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.subscribed.push(topic);
  }
  async getToken(): Promise<string> {
    // Counted before the failure check, so `getTokenCalls` includes the calls that reject.
    this.getTokenCalls++;
    if (this.failGetToken > 0) {
      this.failGetToken--;
      throw new Error('no token');
    }
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
    return () => {
      this.tokenListeners.splice(this.tokenListeners.indexOf(listener), 1);
    };
  }
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    // Handlers add up here, so setting one twice leaves two entries.
    this.backgroundHandlers.push(handler);
  }
  onMessage(handler: (message: RemoteMessage) => Promise<void>) {
    this.foregroundHandlers.push(handler);
    return () => {
      this.foregroundHandlers.splice(this.foregroundHandlers.indexOf(handler), 1);
    };
  }

  /** Announces a new token to every listener. */
  emitTokenRefresh(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    // Loops over a copy, so a listener that unsubscribes during the loop doesn't make the next one
    // be skipped.
    for (const l of [...this.tokenListeners]) l(token);
  }
}
