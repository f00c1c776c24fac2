import type { PageRegistry } from './page-registry';

// Pages not built yet show a title bar only; each is replaced by its own page later.
const placeholder = () => import('./placeholder/placeholder.page').then((m) => m.PlaceholderPage);

/** Every page opened by name; given to the navigator as PAGE_REGISTRY (app.config.ts). */
export const PAGES: PageRegistry = {
  LoginPage: { segment: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  TabsPage: { segment: 'tabs', loadComponent: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  MovimientosPage: {
    segment: 'movimientos',
    loadComponent: () => import('../pages/movimientos/movimientos.page').then((m) => m.MovimientosPage),
  },
  RegistoPage: { segment: 'registo', loadComponent: placeholder },
  GalleryModalPage: {
    segment: 'gallery-modal',
    loadComponent: () => import('../pages/gallery-modal/gallery-modal.page').then((m) => m.GalleryModalPage),
  },
  SinglePictureModalPage: { segment: 'single-picture-modal', loadComponent: placeholder },
  SalesPage: { segment: 'sales', loadComponent: () => import('../pages/sales/sales.page').then((m) => m.SalesPage) },
  BuyPage: { segment: 'buy', loadComponent: () => import('../pages/buy/buy.page').then((m) => m.BuyPage) },
  InventarioPage: { segment: 'inventario', loadComponent: placeholder },
  VehiclePage: { segment: 'vehicle', loadComponent: placeholder },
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
  ListaMatchPage: { segment: 'lista-match', loadComponent: placeholder },
  DetallesMatchPage: { segment: 'detalles-match', loadComponent: placeholder },
};
