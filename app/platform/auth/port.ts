/** Authentication of the game database with the custom token the REST service mints. */
export interface GameAuth {
  signInWithCustomToken(token: string): Promise<void>;
  signOut(): Promise<void>;
}
