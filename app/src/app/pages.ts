/*
 * Maps each page name to a function that resolves to the page's component class. The login class
 * is imported statically and wrapped in a resolved promise; the other pages come through a dynamic
 * import that starts when loadComponent is called, so a caller awaits both kinds alike. The
 * PageRegistry type demands exactly the keys of PageInputs: a page added there without an entry
 * here does not compile. pages.spec.ts reads this source as text, so the two-space indent, the
 * one-line login entry and the form of the import paths must keep matching its patterns.
 */
import { LoginPage } from '../pages/login/login.page';
import type { PageRegistry } from './page-registry';

/** Every page opened by name; given to the navigator as PAGE_REGISTRY (app.config.ts). */
export const PAGES: PageRegistry = {
  // The first screen of every start (it forwards to the tabs when a session is stored): in the first load, not after it.
  LoginPage: { loadComponent: () => Promise.resolve(LoginPage) },
  TabsPage: { loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  MovimientosPage: {
    // The import resolves to the module with all its exports, so then() picks out the class, which
    // is what loadComponent must yield.
    loadComponent: () => import('../pages/movimientos/movimientos.page').then((m) => m.MovimientosPage),
  },
  RegistoPage: {
    loadComponent: () => import('../pages/registo/registo.page').then((m) => m.RegistoPage),
  },
  GalleryModalPage: {
    // A name that ends in ModalPage also belongs to ModalPageName, so MODAL_NAMES in overlays.ts
    // must give it a dialog name too.
    loadComponent: () => import('../pages/gallery-modal/gallery-modal.page').then((m) => m.GalleryModalPage),
  },
  SinglePictureModalPage: {
    loadComponent: () => import('../pages/single-picture-modal/single-picture-modal.page').then((m) => m.SinglePictureModalPage),
  },
  SalesPage: { loadComponent: () => import('../pages/sales/sales.page').then((m) => m.SalesPage) },
  BuyPage: { loadComponent: () => import('../pages/buy/buy.page').then((m) => m.BuyPage) },
  InventarioPage: {
    loadComponent: () => import('../pages/inventario/inventario.page').then((m) => m.InventarioPage),
  },
  VehiclePage: {
    // Type<unknown> hides the inputs from the registry; the four keys this page requires are
    // checked through PageInputs alone.
    loadComponent: () => import('../pages/vehicle/vehicle.page').then((m) => m.VehiclePage),
  },
  ClientesPage: {
    loadComponent: () => import('../pages/clientes/clientes.page').then((m) => m.ClientesPage),
  },
  ClientsListPage: {
    loadComponent: () => import('../pages/clients-list/clients-list.page').then((m) => m.ClientsListPage),
  },
  ListaClientesPage: {
    loadComponent: () => import('../pages/lista-clientes/lista-clientes.page').then((m) => m.ListaClientesPage),
  },
  EditClientModalPage: {
    loadComponent: () => import('../pages/edit-client-modal/edit-client-modal.page').then((m) => m.EditClientModalPage),
  },
  MatchPage: { loadComponent: () => import('../pages/match/match.page').then((m) => m.MatchPage) },
  MatchDetailModalPage: {
    loadComponent: () => import('../pages/match-detail-modal/match-detail-modal.page').then((m) => m.MatchDetailModalPage),
  },
  ListaMatchPage: {
    loadComponent: () => import('../pages/lista-match/lista-match.page').then((m) => m.ListaMatchPage),
  },
  DetallesMatchPage: {
    loadComponent: () => import('../pages/detalles-match/detalles-match.page').then((m) => m.DetallesMatchPage),
  },
  AvisosPage: { loadComponent: () => import('../pages/avisos/avisos.page').then((m) => m.AvisosPage) },
  DetalleAvisoPage: {
    loadComponent: () => import('../pages/detalle-aviso/detalle-aviso.page').then((m) => m.DetalleAvisoPage),
  },
  PendientesPage: {
    loadComponent: () => import('../pages/pendientes/pendientes.page').then((m) => m.PendientesPage),
  },
};
