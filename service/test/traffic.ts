import { randomInt } from 'node:crypto';
import { API_BASE, PATHS } from '@quintara/protocol';
import { postJson } from '@quintara/protocol/requests';

export interface Session {
  cookie: string;
  id: number;
}

/** Signs in at the service of `base` as a browser would; the session cookie and the salesperson's id. */
export async function signIn(base: string, mail: string, password: string): Promise<Session> {
  const res = await postJson(base, PATHS.login, { mail, password });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('quintara_session='));
  if (!cookie) throw new Error(`sign-in at ${base} failed: ${res.status}`);
  return { cookie: cookie.split(';')[0]!, id: ((await res.json()) as { id: number }).id };
}

/** An answer as the traffic tells it: its status, with the body of anything but a 200. */
export interface Outcome {
  what: string;
  /** Its place among the requests in the order they were sent. */
  sent: number;
  status: number | string;
  body?: string;
  retryAfter?: string | null;
}

export interface Traffic {
  /** Every outcome so far. */
  outcomes(): Outcome[];
  /** How many requests were sent so far. */
  sent(): number;
  /** Stops the loops after the requests they have in flight; the telephones of every client acknowledged. */
  stop(): Promise<{ outcomes: Outcome[]; acknowledged: string[] }>;
}

/** How many outcomes of each status, as one line of a failing expectation reads best. */
export const countStatuses = (outcomes: Outcome[]) => {
  const counts: Record<string, number> = {};
  for (const { status } of outcomes) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

/**
 * Salespeople at work in a loop, `workers` at once, until stopped: the list of every vehicle, a client
 * registered, and looked up by telephone. A connection that fails counts as the error's code.
 */
export function traffic(base: string, session: Session, workers = 6): Traffic {
  const outcomes: Outcome[] = [];
  const acknowledged: string[] = [];
  // Telephones no other run of the suite registers in the same database.
  const prefix = String(randomInt(10_000, 99_999));
  let n = 0;
  let sent = 0;
  let stopped = false;

  async function send(what: string, request: () => Promise<Response>): Promise<boolean> {
    const place = ++sent;
    try {
      const res = await request();
      const body = await res.text();
      outcomes.push({ what, sent: place, status: res.status, ...(res.status === 200 ? {} : { body, retryAfter: res.headers.get('retry-after') }) });
      return res.status === 200;
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause;
      outcomes.push({ what, sent: place, status: cause?.code ?? String(err) });
      return false;
    }
  }

  async function loop(): Promise<void> {
    while (!stopped) {
      await send('list', () => fetch(`${base}${API_BASE}${PATHS.getVehicles}`, { headers: { cookie: session.cookie } }));
      const phone = `${prefix}${String(++n).padStart(6, '0')}`;
      const client = { name: `Cliente ${n}`, phone, mail: '', notes: '', id_user: session.id };
      if (await send('register', () => postJson(base, PATHS.addClient, client, session.cookie))) acknowledged.push(phone);
      await send('look-up', () => postJson(base, PATHS.getClient, { phone }, session.cookie));
    }
  }

  const running = Array.from({ length: workers }, loop);
  return {
    outcomes: () => [...outcomes],
    sent: () => sent,
    async stop() {
      stopped = true;
      await Promise.all(running);
      return { outcomes, acknowledged };
    },
  };
}
