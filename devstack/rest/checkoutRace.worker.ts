// One of several processes that try to cash out the same balance at the same moment, each on its
// own connection to one database file. Prints how many of its tries paid out.
import { openDatabase } from './db';
import { RestService } from './service';

const [file, userId, tries, startAt] = process.argv.slice(2);
const service = new RestService(openDatabase(file), 60_000, () => undefined, 'race-test-key');
const body = { id_bank: 1, document_type_id: '1', document_number: '44445555', account_number: '0011' };

// Start together: wait for the agreed moment rather than for each other.
while (Date.now() < Number(startAt)) {
  // spin: a timer would let the processes drift apart by a scheduler tick
}
let paid = 0;
for (let i = 0; i < Number(tries); i++) {
  if (service.checkout(Number(userId), body)) paid += 1;
}
process.stdout.write(String(paid));
