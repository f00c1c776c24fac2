// Checked by the compiler only (`tsc -p tsconfig.spec.json`): each marked call must not compile.
import type { ClientRecord, VehicleRecord } from '@quintara/protocol';
import type { Navigator } from '../src/app/navigator';

declare const navigator: Navigator;
declare const from: HTMLElement;
declare const client: ClientRecord;
declare const vehicle: VehicleRecord;

export async function pageInputsAreTyped(): Promise<void> {
  await navigator.push(from, 'SalesPage', { client });
  await navigator.push(from, 'ClientesPage');
  await navigator.replace(from, 'MatchPage', { data: [vehicle] });
  await navigator.setRoot(null, 'TabsPage');
  await navigator.openModal('EditClientModalPage', { dataClient: client });

  // @ts-expect-error the sale form needs its client
  await navigator.push(from, 'SalesPage', {});
  // @ts-expect-error the sale form needs its inputs
  await navigator.push(from, 'SalesPage');
  // @ts-expect-error a record of another shape
  await navigator.push(from, 'BuyPage', { client: vehicle });
  // @ts-expect-error a key the page does not read
  await navigator.push(from, 'ClientsListPage', { tipo: 'venta', phone: '55' });
  // @ts-expect-error a text outside the wire values
  await navigator.push(from, 'ClientsListPage', { tipo: 'renta' });
  // @ts-expect-error the match list needs its vehicles
  await navigator.replace(from, 'MatchPage', {});
  // @ts-expect-error the edit window needs its client
  await navigator.openModal('EditClientModalPage');
  // @ts-expect-error the login screen is only ever a root
  await navigator.push(from, 'LoginPage');
}
