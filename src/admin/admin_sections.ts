// The sections of the administration, in the navigation's order, each with its address under /admin.

export const ADMIN_SECTIONS = [
  { id: 'devices', label: 'Uređaji', path: 'uredaji' },
  { id: 'operators', label: 'Operateri', path: 'operateri' },
  { id: 'articles', label: 'Artikli', path: 'artikli' },
  { id: 'certificate', label: 'Certifikat', path: 'certifikat' },
  { id: 'premise', label: 'Poslovni prostor', path: 'poslovni-prostor' },
  { id: 'changes', label: 'Dnevnik promjena', path: 'dnevnik-promjena' },
  { id: 'reports', label: 'Izvještaji', path: 'izvjestaji' },
  { id: 'receipts', label: 'Računi', path: 'racuni' },
  { id: 'shifts', label: 'Smjene', path: 'smjene' },
  { id: 'invoices', label: 'eRačuni', path: 'eracuni' },
] as const;

export type AdminSectionId = (typeof ADMIN_SECTIONS)[number]['id'];

/** The section an address names; the devices for /admin itself and for an unknown address. */
export function sectionOfPath(pathname: string): AdminSectionId {
  const segment = pathname.replace(/^\/admin\/?/, '').split('/')[0];
  return ADMIN_SECTIONS.find((section) => section.path === segment)?.id ?? 'devices';
}

export function pathOfSection(id: AdminSectionId): string {
  return `/admin/${ADMIN_SECTIONS.find((section) => section.id === id)?.path ?? ''}`;
}
