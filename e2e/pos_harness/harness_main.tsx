// Mounts the point-of-sale screen inside the application root with an in-browser workspace.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppScreenProps } from '../../src/app/app_host';
import { SolvenaApp } from '../../src/app/solvena_app';
import { NativeVault } from '../../src/client/workspace/native_vault';
import { openPlatformChannel } from '../../src/client/workspace/platform_channel';
import { FakePrinterPort } from '../../src/platform/receipt_printer_fakes';
import type { IntervalTimer } from '../../src/pos/pos_screen';
import { PosScreenView } from '../../src/pos/pos_screen_view';
import type { ReceiptPrintingOptions } from '../../src/pos/printing/receipt_printing';
import {
  type HarnessStore,
  HarnessWorkspace,
  localQuoteStore,
  localStore,
  quoteDraftLog,
  saveLog,
} from './harness_workspace';

/**
 * Starts the real application on a test page, with the query string deciding what it starts with:
 * which store holds the sale and the quote draft, how many lines they begin with, and whether a
 * printer is offered. `mount` builds the workspace, reads its saved state and only then renders.
 * The tests reach in through `window`: `posSyncTick` drives the timer, `posPrinter` exposes the
 * printer, and the two logs hold save timings.
 */
const params = new URLSearchParams(location.search);

// The screen's periodic synchronisation, run when a test calls `posSyncTick()`.
const ticks = new Set<() => void>();
/**
 * The interval is ignored, so nothing synchronises until a test asks. The returned function takes
 * the callback out again, which keeps an unmounted screen from being ticked.
 */
const manualTimer: IntervalTimer = {
  every(_ms, tick) {
    ticks.add(tick);
    return () => ticks.delete(tick);
  },
};
(window as unknown as { posSyncTick: () => void }).posSyncTick = () => {
  for (const tick of ticks) tick();
};

// `?printer=fake`: a receipt printer that records its bytes (`window.posPrinter`), offered over
// every kind of connection.
const fakePrinter = new FakePrinterPort();
const printer: ReceiptPrintingOptions | undefined =
  params.get('printer') === 'fake'
    ? { port: { kinds: fakePrinter.kinds, load: async () => fakePrinter }, storage: localStorage }
    : undefined;
Object.assign(window, { posPrinter: fakePrinter });

function HarnessScreen(props: AppScreenProps<HarnessWorkspace>) {
  return <PosScreenView {...props} timer={manualTimer} printer={printer} />;
}

/**
 * The key is bound here, so the sale and the quote draft each get a store that reads and writes a
 * single vault record.
 */
async function deviceStore(key: string): Promise<HarnessStore> {
  const vault = new NativeVault(await openPlatformChannel());
  return { read: () => vault.read(key), write: (record) => vault.write(key, record) };
}

async function mount() {
  const onDevice = params.get('store') === 'device';
  const store = onDevice ? await deviceStore('partner_p1_harness') : localStore;
  const quoteStore = onDevice ? await deviceStore('quote_draft_partner_p1_harness') : localQuoteStore;
  // `open` has to finish before the render, because it fills `savedState` from the store.
  // `withQuotes` only notes its arguments; the draft is read later, when `readQuoteDraft` is
  // called.
  const workspace = (
    await new HarnessWorkspace(params).open(store, Number(params.get('lines') ?? '0'))
  ).withQuotes(quoteStore, Number(params.get('quoteLines') ?? '0'));
  Object.assign(window, { posSaveLog: saveLog, quoteDraftLog });
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <SolvenaApp workspace={workspace} screen={HarnessScreen} />
    </StrictMode>,
  );
}

void mount();
