// Registrations per second with SQLite's synchronous FULL (every commit reaches the disk)
// against NORMAL (the build's default, which a power cut may undo), in one run.
import { PATHS } from '@quintara/protocol/wire';
import { PASSWORD } from './lib/fixture.js';
import { sessionCookie } from './lib/processes.js';
import { postJson } from '@quintara/protocol/requests';
import { during, registerSalesperson, startService } from './running-service.js';

const SECONDS = 5;
const CONCURRENCY = 16;

/**
 * The two loads run one after the other on the same service, so client registrations start on a
 * database that already holds the first load's salespeople.
 */
async function measure(synchronous: 'FULL' | 'NORMAL') {
  const service = await startService({ SQLITE_SYNCHRONOUS: synchronous });
  try {
    // Dividing by SECONDS turns the total for the whole span into a rate: 400 in 5 s gives 80 per
    // second.
    const salespeople = (await during(SECONDS * 1000, CONCURRENCY, (n) => registerSalesperson(service.base, `${synchronous}-${n}@example.mx`))) / SECONDS;
    // Client registrations carry no password: the commit is most of their cost.
    const mail = `clients-${synchronous}@example.mx`;
    await registerSalesperson(service.base, mail);
    // A new account waits for approval, so this comes before the login whose id and cookie the
    // client load needs.
    service.admin('approve', mail);
    const login = await postJson(service.base, PATHS.login, { mail, password: PASSWORD });
    const { id } = (await login.json()) as { id: number };
    const cookie = await sessionCookie(login);
    const clients =
      (await during(SECONDS * 1000, CONCURRENCY, async (n) => {
        // `n` keeps the telephones apart at ten digits: 7 gives 5500000007.
        const body = { name: 'Cliente', phone: String(5500000000 + n), mail: '', notes: '', id_user: id };
        const res = await postJson(service.base, PATHS.addClient, body, cookie);
        // Read to the end, so a registration finishes only once its whole answer has arrived.
        await res.arrayBuffer();
        return res.ok;
      })) / SECONDS;
    return { salespeople, clients };
  } finally {
    await service.stop();
  }
}

/**
 * One after the other, so the two services don't compete for disk and processor.
 */
const normal = await measure('NORMAL');
const full = await measure('FULL');
// The ratio is FULL over NORMAL: 60 against 80 prints 0.75, a quarter fewer registrations with
// FULL.
console.log(`salesperson registrations (two picture uploads + sign-up) per second: FULL ${full.salespeople.toFixed(1)}, NORMAL ${normal.salespeople.toFixed(1)}, ratio ${(full.salespeople / normal.salespeople).toFixed(2)}`);
console.log(`client registrations per second: FULL ${full.clients.toFixed(0)}, NORMAL ${normal.clients.toFixed(0)}, ratio ${(full.clients / normal.clients).toFixed(2)}`);
