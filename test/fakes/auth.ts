import type { GameAuth } from '../../app/platform';

/** Custom-token sign-in that records tokens; `failNext` rejects the next sign-ins. */
export class FakeGameAuth implements GameAuth {
  readonly signIns: string[] = [];
  signOuts = 0;
  failNext = 0;
  async signInWithCustomToken(token: string): Promise<void> {
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('auth/invalid-custom-token');
    }
    this.signIns.push(token);
  }
  async signOut(): Promise<void> {
    this.signOuts++;
  }
}
