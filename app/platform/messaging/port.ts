export type Unsubscribe = () => void;
export type RemoteMessage = Record<string, unknown>;

/** Push messaging (topics, token, handlers). */
export interface Messaging {
  /** Authorisation status: 0 denied, anything else allowed. */
  requestPermission(): Promise<number>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  onMessage(handler: (message: RemoteMessage) => Promise<void>): Unsubscribe;
}
