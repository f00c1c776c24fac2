import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBalancer } from './balancer.js';
import { startService, type Server } from './processes.js';

/**
 * Instances of the service on one PostgreSQL database, each on an empty data folder of its own
 * (removed when it ends), all started at once as a deployment starts them, behind a balancer they trust.
 */
export async function startInstances(databaseUrl: string, count: number, env: NodeJS.ProcessEnv = {}, nodeOptions: string[] = []): Promise<Server[]> {
  const started = await Promise.allSettled(
    Array.from({ length: count }, async (): Promise<Server> => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-instance-'));
      const removed = <T>(end: () => Promise<T>) => async () => {
        await end();
        fs.rmSync(dir, { recursive: true, force: true });
      };
      try {
        const server = await startService(dir, { ...env, DATABASE_URL: databaseUrl, DATA_DIR: dir, TRUST_PROXY: 'on' }, nodeOptions);
        return { ...server, stop: removed(server.stop), kill: removed(server.kill) };
      } catch (err) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }),
  );
  const failed = started.find((s) => s.status === 'rejected');
  if (!failed) return started.map((s) => (s as PromiseFulfilledResult<Server>).value);
  for (const s of started) if (s.status === 'fulfilled') await s.value.stop();
  throw failed.reason;
}

export interface Group {
  /** The balancer's. */
  origin: string;
  instances: Server[];
  balancer: Server;
  stop(): Promise<void>;
  /** Every instance and the balancer at once, as a power cut would. */
  kill(): Promise<void>;
}

/** `count` instances behind HAProxy with the repository's config. */
export async function startGroup(databaseUrl: string, count: number, env: NodeJS.ProcessEnv = {}, nodeOptions: string[] = []): Promise<Group> {
  const instances = await startInstances(databaseUrl, count, env, nodeOptions);
  const balancer = await startBalancer(instances).catch(async (err: unknown) => {
    for (const i of instances) await i.stop();
    throw err;
  });
  const all = [balancer, ...instances];
  return {
    origin: balancer.origin,
    instances,
    balancer,
    stop: async () => {
      for (const s of all) await s.stop();
    },
    kill: async () => {
      await Promise.all(all.map((s) => s.kill()));
    },
  };
}
