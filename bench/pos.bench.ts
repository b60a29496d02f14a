// Point-of-sale screen: catalog filtering per keystroke over 10,000 and 100,000 articles, and one
// save of the sale state (200 basket lines, 2,000 receipts in the archive) through the device's
// encrypted record store (fake-indexeddb + WebCrypto in Node).
import 'fake-indexeddb/auto';
import { openSecureDevice } from '../device/index';
import { provisionEnvelope, saleInput } from '../device/test/fixtures';
import type { LiveApi } from '../src/client/api/live_api';
import { parseHistoryEntries } from '../src/client/receipt_record';
import { LiveWorkspace } from '../src/client/workspace/live_workspace';
import { NativeVault } from '../src/client/workspace/native_vault';
import { calculateInvoice } from '../src/domain/calculation';
import { CatalogIndex } from '../src/pos/catalog';
import { PosScreen } from '../src/pos/pos_screen';
import type { CatalogArticle, ContextPartner, JsonRecord, PosWorkspace } from '../src/pos/workspace_port';
import { ScriptedUi } from '../test/scripted_ui';
import { measure } from './stats';

function catalogOf(size: number): CatalogArticle[] {
  const words = [
    'kava',
    'čaj',
    'bilježnica',
    'olovka',
    'usluga',
    'papir',
    'toner',
    'knjiga',
    'šalica',
    'sok',
  ];
  // Everything follows from the index, so runs are comparable. Article 7 is "knjiga sok 7" (words
  // 7 and 49 % 10 = 9) with SKU ART-000007 and price 8.07. Every 11th is a favorite and every 13th
  // inactive, starting with article 0.
  return Array.from({ length: size }, (_, i) => ({
    sku: `ART-${String(i).padStart(6, '0')}`,
    name: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
    category: i % 3 === 0 ? 'Pića' : 'Roba',
    unit: 'kom',
    unitPrice: `${(i % 97) + 1}.${String(i % 100).padStart(2, '0')}`,
    vatRate: '25',
    favorite: i % 11 === 0,
    active: i % 13 !== 0,
  }));
}

const partner: ContextPartner = {
  id: 'p1',
  legal_name: 'Bench d.o.o.',
  oib: '12345678903',
  address: 'Ilica 1',
  in_vat: true,
  business_f1_approved: false,
};

/**
 * Never calls back and returns an empty cancel function, so no periodic work of the screen falls
 * into a measurement.
 */
const noTimer = { every: () => () => undefined };
const host = { english: false, themeMode: 'system' as const, onToggleLanguage() {}, onThemeMode() {} };

function workspaceWith(
  catalog: CatalogArticle[],
  save: (record: JsonRecord) => Promise<void>,
  history: JsonRecord[] = [],
) {
  // A stand-alone workspace in which `save` and `history` are the parts a bench controls; the
  // other calls answer at once with fixed or empty values. That keeps network and device time out
  // of the figures unless the given `save` brings them in.
  const workspace: PosWorkspace = {
    context: { partner, devices: [], catalog },
    savedState: null,
    installation: { installationId: 'bench' },
    api: { username: 'bench', call: async () => ({}) },
    partnerId: 'p1',
    readQuoteDraft: async () => null,
    writeQuoteDraft: async () => undefined,
    ready: false,
    statusText: '',
    save,
    prepare: async () => undefined,
    synchronize: async () => undefined,
    // The records are already decoded, but the parser still checks them on each read, so its cost
    // belongs to the reload figure.
    history: async () => parseHistoryEntries(history),
    onSignOut: () => undefined,
    shiftId: null,
    requestNonce: async () => 'nonce',
    issue: async () => ({ id: 'bench' }),
    fiscal: async () => ({}),
    disable: async () => undefined,
    setStatusText: () => undefined,
  };
  return workspace;
}

async function keystrokes(size: number) {
  const catalog = catalogOf(size);
  const screen = new PosScreen({
    workspace: workspaceWith(catalog, async () => undefined),
    host,
    ui: new ScriptedUi(),
    timer: noTimer,
  });
  screen.start();
  // Types up to "kava ol" and deletes back to nothing, so the list can be repeated without a jump:
  // the empty text is followed by "k" again. Neighbouring texts differ by one character, as they
  // do for a person typing.
  const typed = [
    'k',
    'ka',
    'kav',
    'kava',
    'kava ',
    'kava o',
    'kava ol',
    'kava o',
    'kava ',
    'kava',
    'kav',
    'ka',
    'k',
    '',
  ];
  // Kept outside the measured function so that successive calls move through the list instead of
  // repeating its first text.
  let step = 0;
  await measure(`keystroke (set text + visibleCatalog), ${size} articles`, () => {
    // Setting the text and reading the result are timed together, so the filtering counts
    // whichever of the two performs it.
    screen.catalogSearch.setSearchText(typed[step++ % typed.length]);
    return screen.catalogSearch.visibleCatalog.length;
  });
  const index = new CatalogIndex(catalog);
  // No query continues the one before it, so a result cannot be obtained by narrowing the previous
  // one as with typed text. "art-0042" is part of the SKUs ART-004200 to ART-004299, a hundred
  // articles in the 10,000 catalog.
  const unrelated = ['olovka', 'toner', 'art-0042', 'šalica', 'pića'];
  let turn = 0;
  await measure(
    `visibleCatalog, unrelated query each time, ${size} articles`,
    () => index.visible(unrelated[turn++ % unrelated.length], false).length,
  );
  await measure(`build search index once, ${size} articles`, () => new CatalogIndex(catalog), {
    iterations: 20,
    warmup: 3,
  });
}

/**
 * A history entry with a distinct id, draft and sequence per index: 41 gives rcpt-00000041-… and
 * sequence 42. The totals come from the real calculation over three lines, 1 × 2.50, 2 × 3.50 and
 * 3 × 4.50.
 */
function receiptOf(i: number): JsonRecord {
  const lines = [0, 1, 2].map((n) => ({
    id: `line-${n}`,
    name: `Artikl ${n}`,
    unit: 'kom',
    quantity: String(n + 1),
    unitPrice: `${n + 2}.50`,
    discountPercent: '0',
    vatRate: n === 2 ? '13' : '25',
  }));
  return {
    receipt: {
      id: `rcpt-${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`,
      kind: 'sale',
      environment: 'cis_demo',
      sequence: i + 1,
      premise: { code: 'PP1', name: 'Poslovnica 1', address: 'Ilica 1, Zagreb' },
      deviceCode: '1',
      createdAt: '2026-12-19T10:00:00+01:00',
      payment: 'banknotes',
      calculation: calculateInvoice({ lines }),
      issuer: { legal_name: 'Demo d.o.o.', oib: '00000000001', address: 'Ilica 1, Zagreb' },
      operator: { username: 'demo', first_name: 'Ana', last_name: 'Anić' },
      zki: '0123456789abcdef0123456789abcdef',
      draftId: `draft-${i}`,
      userId: 'user-1',
    },
    delivery: { status: 'fiscalized', jir: '12345678-1234-1234-1234-123456789abc' },
  };
}

async function saveWithArchive() {
  // The time in the name gives the bench a store of its own, with no records from an earlier
  // opening.
  const channel = await openSecureDevice({ name: `pos-bench-${Date.now()}` });
  const vault = new NativeVault(channel);
  const catalog = catalogOf(200);
  const history = Array.from({ length: 2000 }, (_, i) => receiptOf(i));
  // Saves go through the real vault to the encrypted store, while the history still comes from the
  // prepared list.
  const screen = new PosScreen({
    workspace: workspaceWith(catalog, (record) => vault.write('partner_p1_user-1', record), history),
    host,
    ui: new ScriptedUi(),
    timer: noTimer,
  });
  screen.start();
  // Loads the 2,000 receipts before the basket is filled, so the saves that follow happen with a
  // full archive in the screen.
  await screen.fiscal.reloadFiscal();
  for (const item of catalog) screen.basket.addProduct(item);
  await screen.sale.pendingSave;
  const stored = await vault.read('partner_p1_user-1');
  // Checks what is being measured: the record must hold the 200 basket lines and no receipts. The
  // archive is in memory, and a record that carried it would make the save time depend on the
  // history.
  if (!stored || (stored.cart as unknown[]).length !== 200 || (stored.archive as unknown[]).length !== 0) {
    throw new Error('the stored sale state is not the one saved');
  }
  console.log(`sale state record: ${JSON.stringify(stored).length} characters`);
  // Shared by the two measurements below. Counting modulo 10 gives successive calls different
  // texts (0, 1, … 9, 0), so a call does not merely repeat the discount set before it.
  let discount = 0;
  await measure(
    'one change + encrypted save, 200 lines, 2000 receipts',
    async () => {
      screen.basket.setDiscountText(String(discount++ % 10));
      // Without this wait the sample would end before the encrypted write has finished.
      await screen.sale.pendingSave;
    },
    { iterations: 40, warmup: 5 },
  );
  // Not awaited on purpose: the function returns with the save still pending, which separates the
  // synchronous part from the total above.
  await measure(
    'the change alone (snapshot, before the save runs)',
    () => screen.basket.setDiscountText(String(discount++ % 10)),
    { iterations: 40, warmup: 5 },
  );
  // Lets the saves left over from the previous measurement finish, so they do not run during the
  // next ones.
  await screen.sale.pendingSave;

  // Where the save's time goes: the record's JSON text (NativeVault), then the device's write
  // (validating parse, AES-GCM seal, IndexedDB put).
  let snapshot: JsonRecord = {};
  // A second screen whose `save` just keeps the record. It repeats the same loading and filling,
  // so `snapshot` has the same kind of content that the vault was given above.
  const probe = new PosScreen({
    workspace: workspaceWith(
      catalog,
      async (record) => {
        snapshot = record;
      },
      history,
    ),
    host,
    ui: new ScriptedUi(),
    timer: noTimer,
  });
  probe.start();
  await probe.fiscal.reloadFiscal();
  for (const item of catalog) probe.basket.addProduct(item);
  // The record is handed over by the save, so `snapshot` must not be read before this has
  // resolved.
  await probe.sale.pendingSave;
  // Made once, so the device measurement below contains no time for building the text.
  const text = JSON.stringify(snapshot);
  await measure('  of which: JSON text of the record', () => JSON.stringify(snapshot), {
    iterations: 40,
    warmup: 5,
  });
  await measure(
    '  of which: device write of that text',
    () => channel.invoke('write', { key: 'probe', value: text }),
    {
      iterations: 40,
      warmup: 5,
    },
  );
}

/** reloadFiscal: the history read (already decoded here), the archive rebuilt, one save. */
async function reloadWithHistory() {
  const history = Array.from({ length: 2000 }, (_, i) => receiptOf(i));
  const screen = new PosScreen({
    workspace: workspaceWith(catalogOf(20), async () => undefined, history),
    host,
    ui: new ScriptedUi(),
    timer: noTimer,
  });
  screen.start();
  // The save caused by starting the screen has to end first, or the first sample would wait for it
  // too.
  await screen.sale.pendingSave;
  const result = await measure(
    'reloadFiscal, 2000 receipts (controller: copy + archive + save)',
    async () => {
      await screen.fiscal.reloadFiscal();
      await screen.sale.pendingSave;
    },
    { iterations: 40, warmup: 5 },
  );
  // The time would mean nothing if the reload had skipped receipts, so the archive must hold all
  // 2,000.
  if (screen.sale.archive.length !== 2000) throw new Error('archive not rebuilt');
  console.log(`  (controller part alone: ${result.median.toFixed(1)} ms)`);
}

/** reloadFiscal through the real workspace and device: fiscalHistory read, decoded, filtered, copied. */
async function reloadThroughDevice() {
  const device = await openSecureDevice({ name: `pos-bench-history-${Date.now()}` });
  // Valid for a day from now, so the envelope does not expire while the receipts are being issued.
  const validUntil = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
  await device.invoke('configureFiscal', {
    envelope: JSON.stringify(
      provisionEnvelope({ validUntil, lastIssued: { year: new Date().getFullYear(), sequence: 0 } }),
    ),
  });
  const fillStart = performance.now();
  // One after another: the acknowledgement needs the id from the issued receipt's text, and it
  // records the receipt as fiscalized before the next one is issued.
  for (let i = 0; i < 2000; i++) {
    const receipt = JSON.parse(
      (await device.invoke('issueFiscal', {
        deviceId: 'device-1',
        input: saleInput(`reload-${i}`),
      })) as string,
    ) as { id: string };
    await device.invoke('ackFiscal', {
      deviceId: 'device-1',
      receiptId: receipt.id,
      delivery: JSON.stringify({ status: 'fiscalized', jir: crypto.randomUUID() }),
    });
  }
  console.log(
    `stored 2000 receipts on the device in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
  );
  const vault = new NativeVault(device);
  // The real workspace over the real device, with an API object that holds just a user id; a path
  // that called the server would find no method to call. The session's device id must be the one
  // the receipts were issued under.
  const workspace = new LiveWorkspace({
    api: { userId: 'user-1' } as unknown as LiveApi,
    channel: device,
    vault,
    context: { partner, devices: [], catalog: [] },
    installation: { installationId: 'bench', publicKey: 'pk' },
    deviceSession: { session: { deviceId: 'device-1' } },
    savedState: null,
    onSignOut: () => undefined,
  });
  const screen = new PosScreen({ workspace, host, ui: new ScriptedUi(), timer: noTimer });
  screen.start();
  await screen.sale.pendingSave;
  // Compared with the figure from reloadWithHistory, the difference shows what reading and
  // decoding on the device add.
  const result = await measure(
    'reloadFiscal, 2000 receipts through workspace + device',
    async () => {
      await screen.fiscal.reloadFiscal();
      await screen.sale.pendingSave;
    },
    { iterations: 20, warmup: 3 },
  );
  if (screen.sale.archive.length !== 2000) throw new Error('archive not rebuilt');
  console.log(`target reloadFiscal < 300 ms: ${result.median < 300 ? 'met' : 'MISSED'}`);
}

// Awaited one by one so that the benches do not compete for the processor; an error in one ends
// the run before the rest.
await reloadWithHistory();
await reloadThroughDevice();
await keystrokes(10_000);
await keystrokes(100_000);
await saveWithArchive();
