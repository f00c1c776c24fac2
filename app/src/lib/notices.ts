import type { NoticeRecord, NoticeVehicle } from '@quintara/protocol';
import { formatPrice } from './currency';
import { ofOffers, ofWishes, rowsOf, shown, type DetailRow, type RowRule } from './detail-rows';

/** How many notices the app holds: the service's list gives as many. */
export const HELD_NOTICES = 100;

/** The notices held and new ones, each once, newest first. */
export function mergeNotices(held: readonly NoticeRecord[], incoming: readonly NoticeRecord[]): NoticeRecord[] {
  const byId = new Map(held.map((n) => [n.id, n]));
  for (const notice of incoming) byId.set(notice.id, notice);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, HELD_NOTICES);
}

/** The id of the newest notice held; undefined when none is. */
export function newestId(notices: readonly NoticeRecord[]): number | undefined {
  return notices.reduce<number | undefined>((newest, n) => (newest === undefined || n.id > newest ? n.id : newest), undefined);
}

/** A notice as read now. */
export const readNow = (notice: NoticeRecord, at = new Date()): NoticeRecord => (notice.read_at ? notice : { ...notice, read_at: at.toISOString() });

const vehicleName = (v: Pick<NoticeVehicle, 'make' | 'model'>) => [v.make, v.model].filter(Boolean).join(' ');

/** A row's heading: the new lead's make and model. */
export const noticeHeading = (notice: NoticeRecord): string => vehicleName(notice.lead);

/** The years of a vehicle: an offer's year, a wish's range. */
function years(v: NoticeVehicle): string {
  if (v.status === 'venta') return shown(v.year);
  return `${shown(v.minimum_year)} a ${shown(v.maximum_year)}`;
}

/** The prices of a vehicle: an offer's asking price, a wish's range. */
function prices(v: NoticeVehicle): string {
  if (v.status === 'venta') return formatPrice(v.minimum_price);
  return `${formatPrice(v.minimum_price)} a ${formatPrice(v.maximum_price)}`;
}

/** The line under a row's heading: version, years and prices of the new lead. */
export function leadLine(v: NoticeVehicle): string {
  return `Versión: ${shown(v.version)}, ${v.status === 'venta' ? 'Año' : 'Años'}: ${years(v)}, ${v.status === 'venta' ? 'Precio' : 'Precios'}: ${prices(v)}`;
}

/** Which of the salesperson's own leads it fits: a wish of theirs for an offer, an offer of theirs for a wish. */
export function fitLine(notice: NoticeRecord): string {
  const own = notice.lead.status === 'venta' ? ['tu deseo', 'tus deseos'] : ['tu venta', 'tus ventas'];
  if (notice.fits.length === 1) return `Encaja con ${own[0]}: ${vehicleName(notice.fits[0]!)}`;
  return `Encaja con ${notice.fits.length} de ${own[1]}`;
}

/** Who saved it. */
export const colleagueLine = (notice: NoticeRecord): string => `Lo registró ${notice.colleague.name}`;

/** The short line of a toast or a notification on the phone. */
export function tellingText(notice: NoticeRecord): string {
  const { name } = notice.colleague;
  const vehicle = vehicleName(notice.lead);
  return notice.lead.status === 'venta'
    ? `${name} tiene en venta un ${vehicle} para tu cliente.`
    : `${name} tiene un cliente que busca un ${vehicle} como el que vendes.`;
}

/** The title of a notification on the phone. */
export const TELLING_TITLE = 'Nuevo match';

const LEAD_ROWS: readonly RowRule<NoticeVehicle>[] = [
  { label: 'Marca:', value: (v) => v.make },
  { label: 'Modelo:', value: (v) => v.model },
  { label: 'Versión:', value: (v) => v.version },
  { label: 'Año:', when: ofOffers, value: (v) => shown(v.year) },
  { label: 'Precio:', when: ofOffers, value: (v) => formatPrice(v.minimum_price) },
  { label: 'Sucursal:', when: ofOffers, value: (v) => shown(v.branch_office) },
  { label: 'Año mínimo:', when: ofWishes, value: (v) => shown(v.minimum_year) },
  { label: 'Año máximo:', when: ofWishes, value: (v) => shown(v.maximum_year) },
  { label: 'Precio mínimo:', when: ofWishes, value: (v) => formatPrice(v.minimum_price) },
  { label: 'Precio máximo:', when: ofWishes, value: (v) => formatPrice(v.maximum_price) },
];

/** The rows of the new lead in a notice's detail: an offer's price and branch office, a wish's ranges. */
export function leadRows(v: NoticeVehicle): DetailRow[] {
  return rowsOf(LEAD_ROWS, v);
}

/** The heading above the salesperson's own leads that the new one fits. */
export const fitsHeading = (notice: NoticeRecord): string => (notice.lead.status === 'venta' ? 'ENCAJA CON TUS DESEOS' : 'ENCAJA CON TUS VENTAS');

/** A `tel:` address of a telephone as typed at registration: its digits, and a leading plus. */
export function telAddress(mobile: string): string | undefined {
  const number = mobile.trim().replace(/(?!^\+)[^0-9]/g, '');
  return /[0-9]/.test(number) ? `tel:${number}` : undefined;
}

/**
 * How long to wait before the stream's next try after `failures` failed ones in a row: one second,
 * doubled each time up to thirty, drawn between half and all of it so that phones cut together do not
 * come back together.
 */
export function retryDelay(failures: number, random: number): number {
  const full = Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
  return Math.round(full / 2 + (full / 2) * random);
}
