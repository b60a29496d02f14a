// An in-browser stand-in for the fiscal workspace: the sale state is kept in localStorage (so a
// reload restores it as the secure store would), the catalog and partner come from the page address.
import type { JsonRecord, PosWorkspace } from '../../src/pos/workspace_port';

const STATE_KEY = 'pos-harness:sale-state';
const SAVES_KEY = 'pos-harness:saves';

export function demoCatalog(): JsonRecord[] {
  const item = (
    sku: string,
    name: string,
    category: string,
    unit: string,
    unitPrice: string,
    vatRate: string | null,
    favorite: boolean,
    extra: JsonRecord = {},
  ) => ({
    sku,
    name,
    category,
    unit,
    unitPrice,
    vatRate,
    favorite,
    active: true,
    ...extra,
  });
  return [
    item('DEMO-001', 'Bilježnica / Notebook', 'Roba', 'kom', '3.50', '25', true),
    item('DEMO-002', 'Usluga čišćenja / Cleaning', 'Usluge', 'sat', '18.00', '13', true),
    item('DEMO-003', 'Knjiga / Book', 'Roba', 'kom', '12.00', '5', false),
    item('DEMO-004', 'Savjetovanje / Consulting', 'Usluge', 'h', '40.00', null, false, {
      exemption: 'čl. 90',
    }),
    { ...item('DEMO-005', 'Stari artikl / Old item', 'Roba', 'kom', '1.00', '25', false), active: false },
  ];
}

export function bigCatalog(size: number): JsonRecord[] {
  const catalog = demoCatalog();
  for (let i = catalog.length; i < size; i++) {
    const code = String(i).padStart(6, '0');
    catalog.push({
      sku: `ART-${code}`,
      name: `Artikl ${code} ${i % 7 === 0 ? 'kava' : 'roba'}`,
      category: i % 3 === 0 ? 'Pića' : 'Roba',
      unit: 'kom',
      unitPrice: `${(i % 97) + 1}.${String(i % 100).padStart(2, '0')}`,
      vatRate: '25',
      favorite: i % 11 === 0,
      active: i % 13 !== 0,
    });
  }
  return catalog;
}

export class HarnessWorkspace implements PosWorkspace {
  readonly context: JsonRecord;
  readonly savedState: JsonRecord | null;
  readonly installation = { installationId: 'e2e-installation-0001', publicKey: 'pk' };
  readonly api = { username: 'demo' };
  ready = false;
  statusText = 'Učitajte demo certifikat i registrirajte uređaj.';

  constructor(params: URLSearchParams) {
    const size = Number(params.get('catalog') ?? '0');
    this.context = {
      partner: { id: 'p1', legal_name: 'Demo Obrt d.o.o.', in_vat: params.get('inVat') !== 'false' },
      devices: [],
      catalog: size > 0 ? bigCatalog(size) : demoCatalog(),
    };
    const stored = localStorage.getItem(STATE_KEY);
    this.savedState = stored ? (JSON.parse(stored) as JsonRecord) : null;
  }

  async save(record: JsonRecord): Promise<void> {
    localStorage.setItem(STATE_KEY, JSON.stringify(record));
    localStorage.setItem(SAVES_KEY, String(Number(localStorage.getItem(SAVES_KEY) ?? '0') + 1));
  }
  async prepare(): Promise<void> {}
  async synchronize(): Promise<void> {}
  async history(): Promise<JsonRecord[]> {
    return [];
  }
  onSignOut(): void {
    localStorage.removeItem(STATE_KEY);
  }
}
