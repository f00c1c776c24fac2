import type { PageRegistry } from './page-registry';

/** Every page opened by name; given to the navigator as PAGE_REGISTRY (app.config.ts). */
export const PAGES: PageRegistry = {
  LoginPage: { segment: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  TabsPage: { segment: 'tabs', loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  MovimientosPage: {
    segment: 'movimientos',
    loadComponent: () => import('../pages/movimientos/movimientos.page').then((m) => m.MovimientosPage),
  },
  RegistoPage: {
    segment: 'registo',
    loadComponent: () => import('../pages/registo/registo.page').then((m) => m.RegistoPage),
  },
  GalleryModalPage: {
    segment: 'gallery-modal',
    loadComponent: () => import('../pages/gallery-modal/gallery-modal.page').then((m) => m.GalleryModalPage),
  },
  SinglePictureModalPage: {
    segment: 'single-picture-modal',
    loadComponent: () => import('../pages/single-picture-modal/single-picture-modal.page').then((m) => m.SinglePictureModalPage),
  },
  SalesPage: { segment: 'sales', loadComponent: () => import('../pages/sales/sales.page').then((m) => m.SalesPage) },
  BuyPage: { segment: 'buy', loadComponent: () => import('../pages/buy/buy.page').then((m) => m.BuyPage) },
  InventarioPage: {
    segment: 'inventario',
    loadComponent: () => import('../pages/inventario/inventario.page').then((m) => m.InventarioPage),
  },
  VehiclePage: {
    segment: 'vehicle',
    loadComponent: () => import('../pages/vehicle/vehicle.page').then((m) => m.VehiclePage),
  },
  ClientesPage: {
    segment: 'clientes',
    loadComponent: () => import('../pages/clientes/clientes.page').then((m) => m.ClientesPage),
  },
  ClientsListPage: {
    segment: 'clients-list',
    loadComponent: () => import('../pages/clients-list/clients-list.page').then((m) => m.ClientsListPage),
  },
  ListaClientesPage: {
    segment: 'lista-clientes',
    loadComponent: () => import('../pages/lista-clientes/lista-clientes.page').then((m) => m.ListaClientesPage),
  },
  EditClientModalPage: {
    segment: 'edit-client-modal',
    loadComponent: () => import('../pages/edit-client-modal/edit-client-modal.page').then((m) => m.EditClientModalPage),
  },
  MatchPage: { segment: 'match', loadComponent: () => import('../pages/match/match.page').then((m) => m.MatchPage) },
  MatchDetailModalPage: {
    segment: 'match-detail-modal',
    loadComponent: () => import('../pages/match-detail-modal/match-detail-modal.page').then((m) => m.MatchDetailModalPage),
  },
  ListaMatchPage: {
    segment: 'lista-match',
    loadComponent: () => import('../pages/lista-match/lista-match.page').then((m) => m.ListaMatchPage),
  },
  DetallesMatchPage: {
    segment: 'detalles-match',
    loadComponent: () => import('../pages/detalles-match/detalles-match.page').then((m) => m.DetallesMatchPage),
  },
};
