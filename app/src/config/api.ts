import { API_BASE, IMAGE_BASE, UPLOAD_PATH } from '@quintara/protocol/wire';

// Filled at build time (angular.json `define`); empty means "the host that served the app".
// The native build sets it: npm run build:native -- https://ventas.example.com
declare const SERVICE_ORIGIN: string;

const origin = (SERVICE_ORIGIN || location.origin).replace(/\/+$/, '');

export const API = {
  SERVICES_URL: origin + API_BASE,
  IMAGE_URL: origin + IMAGE_BASE,
  UPLOAD_URL: origin + UPLOAD_PATH,
} as const;

