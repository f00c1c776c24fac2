import { randomInt, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import { sampleRegistration } from '@quintara/protocol/samples';
import { API_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol/wire';
import { DEMO_PASSWORD, admin } from '@quintara/testkit';

/** A request path's whole address on the service under test. */
export const api = (path: string) => API_BASE + path;

export interface Client {
  id: number;
  name: string;
  phone: string;
  mail: string;
  notes: string;
  id_user: number;
}
export interface Salesperson {
  mail: string;
  id: number;
  clients: Client[];
}

/** Uploads a picture under its stored name as whoever is signed in on `request`, and expects it taken. */
export async function uploadPicture(request: APIRequestContext, name: string, bytes: Buffer): Promise<void> {
  const answer = await request.post(UPLOAD_PATH, { multipart: { photo: { name, mimeType: 'image/jpeg', buffer: bytes } } });
  expect(answer.ok(), await answer.text()).toBe(true);
}

/** Ten digits that no other test uses. */
export const uniquePhone = () => `7${randomInt(1e9).toString().padStart(9, '0')}`;

/** An approved salesperson of this test alone, with the given clients; signed in on the page's cookies. */
export async function freshSalesperson(
  request: APIRequestContext,
  dataDir: string,
  clients: Omit<Client, 'id' | 'id_user'>[] = [],
  { name = 'Vendedor de Prueba', mobile = '5511223344' } = {},
): Promise<Salesperson> {
  const mail = `vendedor.${randomUUID().slice(0, 8)}@quintara.mx`;
  // A registration names two pictures uploaded before it; any JPEG of the demo data serves.
  const buffer = fs.readFileSync(path.join(dataDir, 'pictures', 'identificacion_10-0-2026-9-0-0.jpg'));
  for (const name of ['identificacion_1-1-2026-9-0-0.jpg', 'persona_1-1-2026-9-0-0.jpg']) await uploadPicture(request, name, buffer);
  const registered = await request.post(api(PATHS.register), {
    data: sampleRegistration({
      name,
      mobile,
      mail,
      ine: 'identificacion_1-1-2026-9-0-0.jpg',
      photo: 'persona_1-1-2026-9-0-0.jpg',
      password: DEMO_PASSWORD,
    }),
  });
  expect(registered.ok()).toBe(true);
  admin(dataDir, 'approve', mail);
  const { id } = (await (await request.post(api(PATHS.login), { data: { mail, password: DEMO_PASSWORD } })).json()) as { id: number };
  const stored: Client[] = [];
  for (const client of clients) {
    const added = await request.post(api(PATHS.addClient), { data: { ...client, id_user: id } });
    expect(added.ok()).toBe(true);
    stored.push((await added.json()) as Client);
  }
  return { mail, id, clients: stored };
}
