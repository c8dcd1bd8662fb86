export interface NavigationEntry {
  name: string;
  path: string;
}

export const NAVIGATION: readonly NavigationEntry[] = [
  { name: 'Dashboard Global', path: '/' },
  { name: 'Mis Proyectos', path: '/projects' },
  { name: 'Catálogo de Insumos', path: '/catalog' },
  { name: 'Gestión de Impuestos', path: '/taxes' },
  { name: 'Cuentas y Bancos', path: '/banks' },
  { name: 'Ajustes de Empresa', path: '/settings' },
];

export const DETAIL_TITLE = 'Detalle de Proyecto';

/** Header title: an exact match of the route path, else the detail title. */
export function headerTitle(pathname: string): string {
  return NAVIGATION.find((e) => e.path === pathname)?.name ?? DETAIL_TITLE;
}
