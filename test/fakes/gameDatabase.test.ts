import { describeGameDbContract } from '../../app/platform/gamedb/contract';
import { FakeGameDatabase } from './gameDatabase';

// The fake must behave like the real adapters, or tests built on it prove nothing.
describeGameDbContract('in-memory fake', async () => {
  const db = new FakeGameDatabase();
  return {
    enforcesRules: false,
    client: async () => db,
    seed: async (path, data) => db.put(path, data),
    remove: async (path) => db.remove(path),
    read: async (path) => db.get(path),
    abortNextCommits: async (pattern, count) => db.abortNextCommits(pattern, count),
    close: async () => undefined,
  };
});
