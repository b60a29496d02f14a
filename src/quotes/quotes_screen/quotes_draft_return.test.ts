// Leaving the quotes screen and coming back before its draft writes have reached a slow store: the
// real workspace holds the one chain of draft writes, and the new screen reads after it.
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from '../../../test/scripted_ui';
import { accessToken, FakeDeviceVault, FakeHttp } from '../../client/api/api_fakes';
import { LiveApi } from '../../client/api/live_api';
import { LiveWorkspace } from '../../client/workspace/live_workspace';
import { fieldRules } from '../../domain/field_rules';
import type { QuoteRecord } from '../../domain/quote_model';
import type { JsonRecord } from '../../platform/json_record';
import { QuotesScreenState } from './quotes_screen_state';
import { NOTICE } from './quotes_texts';

/**
 * Given to both the API and the fake HTTP, so that requests go to the address the fake stands for.
 */
const ORIGIN = 'https://backend.test';
const WRITE_MS = 30;

/** A secure store whose every write takes 30 ms; the writes numbered in `failing` fail. */
class SlowVault extends FakeDeviceVault {
  /**
   * Numbers start at 1 and count the writes of this vault under any key, not only those of the
   * draft.
   */
  readonly failing = new Set<number>();
  private count = 0;

  override async write(key: string, record: JsonRecord | null): Promise<null> {
    // Taken before the wait, so writes are numbered in the order they were called, even if they
    // overlap.
    const number = ++this.count;
    await new Promise((resolve) => setTimeout(resolve, WRITE_MS));
    // Thrown after the delay and before the real write, so a failing write is as slow as the
    // others and leaves the earlier record in place.
    if (this.failing.has(number)) throw new Error('storage_unavailable');
    return super.write(key, record);
  }
}

/**
 * Seeds a session that expires an hour from now, so that the API has one to restore. The seed goes
 * straight into `records`, past `write`, and so uses up no write number.
 */
async function slowWorkspace() {
  const vault = new SlowVault();
  vault.records.set(
    'auth',
    JSON.stringify({
      session: {
        access_token: accessToken('sess-1'),
        refresh_token: 'r1',
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'u1' },
      },
      username: 'ana',
    }),
  );
  const api = new LiveApi({ publishableKey: 'k', vault, baseUrl: ORIGIN, http: new FakeHttp(ORIGIN) });
  await api.restore();
  const workspace = new LiveWorkspace({
    api,
    channel: { invoke: async () => null },
    vault,
    context: {
      partner: {
        id: 'p1',
        legal_name: 'Obrt Test',
        oib: '12345678903',
        address: 'Ilica 1',
        in_vat: true,
        business_f1_approved: false,
      },
      devices: [],
      catalog: [],
    },
    installation: { installationId: 'inst-1', publicKey: 'pk' },
    deviceSession: null,
    savedState: null,
    onSignOut: () => undefined,
  });
  return { workspace, vault };
}

/** The quotes destination shown: a new state over the workspace, started. */
async function shown(workspace: LiveWorkspace): Promise<QuotesScreenState> {
  // Calling this twice with one workspace models leaving and coming back: the screen state is new,
  // and only the workspace and its queued writes carry over.
  const state = new QuotesScreenState({
    workspace,
    ui: new ScriptedUi(),
    loadKpd: async () => ({ entries: [] }),
  });
  // Awaited, so a test sees the state with the stored draft already taken in.
  await state.initialize();
  return state;
}

const buyerName = (quote: unknown) => (quote as QuoteRecord | null)?.document.buyer.name;

describe('the quote draft when the screen is left and shown again quickly', () => {
  it('shows what was typed and the next edit builds on it', async () => {
    const { workspace } = await slowWorkspace();
    const first = await shown(workspace);
    for (const typed of ['A', 'AB', 'ABC']) first.editText('buyer', fieldRules.buyerName, typed);
    first.end(); // left at once: the three writes take 90 ms and are still queued

    // The read has to wait behind the three queued writes. If it went straight to the store, it
    // would find no draft yet or an older text such as "A".
    const second = await shown(workspace);
    expect(buyerName(second.quote)).toBe('ABC');
    // The dirty flag has to return with the text, or the new screen would take unsaved edits for
    // saved ones.
    expect(second.dirty).toBe(true);
    second.editText('buyer', fieldRules.buyerName, 'ABCD');
    // Waits for the last edit to be written, so the next line checks what was stored and not what
    // the screen holds.
    await second.draft.pendingSave;
    expect(buyerName(await workspace.readQuoteDraft())).toBe('ABCD');
  });

  it('a failed write is reported and the writes after it still reach the store', async () => {
    const { workspace, vault } = await slowWorkspace();
    const first = await shown(workspace);
    // The second write fails with one more behind it. If a rejected write stopped the chain, "Kup"
    // would never be stored; if the error were swallowed, the notice checked below would be
    // missing.
    vault.failing.add(2);
    for (const typed of ['K', 'Ku', 'Kup']) first.editText('buyer', fieldRules.buyerName, typed);
    await first.draft.pendingSave;
    expect(first.notice).toBe(NOTICE.draftStoreFailed);
    expect(buyerName(await workspace.readQuoteDraft())).toBe('Kup');
  });
});
