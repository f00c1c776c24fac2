import { filledDataDir, PASSWORD, type Fixture } from './fixture.js';
import { signIn, startService, type Server } from './processes.js';

export interface FilledService {
  fixture: Fixture;
  service: Server;
  /** The viewer's session cookie. */
  cookie: string;
  /** Milliseconds from the start of the service to its first answer. */
  startMs: number;
}

/** The service on a data folder of `vehicles` vehicles, the viewer signed in; stopped however `run` ends. */
export async function onFilledService<T>(vehicles: number, run: (filled: FilledService) => Promise<T>): Promise<T> {
  const fixture = await filledDataDir(vehicles);
  const started = performance.now();
  // The look-up's benchmark asks for one telephone tens of thousands of times: far past a salesperson's limit.
  const service = await startService(fixture.dataDir, { CLIENT_LOOKUP_LIMIT: '1000000000' });
  const startMs = performance.now() - started;
  try {
    const cookie = await signIn(service, fixture.viewer.mail, PASSWORD);
    return await run({ fixture, service, cookie, startMs });
  } finally {
    await service.stop();
  }
}
