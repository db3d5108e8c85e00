import { describeGameDbContract } from '../gamedb/contract';
import { emulatorsFromEnv, makeHarness } from '../../../test/firebase/gamedb.emulator';

// Runs where the emulators run (`node scripts/emulators.mjs -- npx jest …`; `npm test` does that).
if (emulatorsFromEnv()) describeGameDbContract('Firestore and Auth emulators', makeHarness);
else
  describe.skip('game database contract on the Firebase emulators (run under scripts/emulators.mjs)', () => {
    it('needs the emulators', () => undefined);
  });
