import { startService } from '@quintara/testkit';

// One seeded service for the whole run; tests that change shared data use accounts of their own.
export default async function globalSetup() {
  const service = await startService();
  process.env.E2E_BASE_URL = service.url;
  process.env.E2E_DATA_DIR = service.dataDir;
  return async () => {
    await service.stop();
  };
}
