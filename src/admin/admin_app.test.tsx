/*
 * Renders the whole administration page against an in-memory client and checks what the user sees
 * after signing in. Each test supplies a table of answers; the page's requests are looked up there
 * and recorded, and a missing entry becomes a refusal. A shared helper fills in and sends the
 * sign-in form, after which the number of partners in the answer decides which view appears.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendRefusalError } from '../client/api/live_api';
import type { JsonRecord } from '../platform/json_record';
import { AdminApp } from './admin_app';
import type { AdminApi } from './admin_client';

const demo = { id: 'p1', legal_name: 'Obrt Ana', oib: '12345678903' };

/** A backend client that answers the administration from a table; calls are recorded. */
class FakeAdminApi implements AdminApi {
  session: JsonRecord | undefined;
  username = '';
  calls: JsonRecord[] = [];
  loggedOut = 0;
  constructor(
    private readonly answers: Record<string, (args: JsonRecord) => JsonRecord>,
    readonly password = 'tajna lozinka',
  ) {}
  async login(username: string, password: string) {
    if (password !== this.password) throw new BackendRefusalError('invalid_login', 401);
    this.session = { access_token: 't' };
    this.username = username;
  }
  /**
   * Leaves the session undefined, so the page always starts at the sign-in form.
   */
  async restore() {}
  async logout() {
    this.loggedOut++;
    this.session = undefined;
  }
  onSignInEnded() {
    return () => undefined;
  }
  async call(action: string, args: JsonRecord = {}) {
    this.calls.push({ action, ...args });
    // Administration requests share the action "admin" and differ in their operation, so those are
    // looked up by operation and others by action. For example, { action: 'admin', operation:
    // 'devices' } uses the "devices" answer.
    const key = action === 'admin' ? String(args.operation) : action;
    const answer = this.answers[key];
    if (!answer) throw new BackendRefusalError('unknown_action', 400);
    return answer(args);
  }
}

// Unmounts the rendered page, so that the next test's queries do not find two forms.
afterEach(cleanup);

async function signIn(api: FakeAdminApi, password: string) {
  render(<AdminApp api={Promise.resolve(api)} />);
  const user = userEvent.setup();
  // Waits for the field, since the page shows a progress indicator until the client promise has
  // resolved.
  await user.type(await screen.findByLabelText(/Korisničko ime/), 'ana');
  await user.type(screen.getByLabelText(/Lozinka/), password);
  await user.click(screen.getByRole('button', { name: 'Prijavi se' }));
  return user;
}

describe('the administration page', () => {
  it('a refused sign-in says why and keeps what was typed', async () => {
    // An empty table is enough: the wrong password is refused before the page asks for partners.
    const api = new FakeAdminApi({});
    await signIn(api, 'kriva');
    await screen.findByText('Pogrešno korisničko ime ili lozinka.');
    expect(screen.getByLabelText(/Korisničko ime/)).toHaveProperty('value', 'ana');
    expect(screen.getByLabelText(/Lozinka/)).toHaveProperty('value', 'kriva');
  });

  it('a cashier reads only that there are no rights, and the sign-in of the page ends', async () => {
    const api = new FakeAdminApi({ adminPartners: () => ({ partners: [] }) });
    await signIn(api, api.password);
    await screen.findByText('Nemate ovlasti za administraciju.');
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
    // The sign-out is counted by the fake client, not shown on the page, so it is polled
    // separately from the text.
    await waitFor(() => expect(api.loggedOut).toBe(1));
  });

  it('an owner of several partners chooses one and works on that one', async () => {
    const other = { id: 'p2', legal_name: 'Obrt Bruno', oib: '64217529143' };
    const api = new FakeAdminApi({
      adminPartners: () => ({ partners: [demo, other] }),
      devices: () => ({ devices: [], requests: [] }),
    });
    const user = await signIn(api, api.password);
    await user.click(await screen.findByRole('button', { name: /Obrt Bruno/ }));
    await screen.findByText('Nema zahtjeva na čekanju.');
    // The last request must carry "p2", which shows that the choice reached the section's calls
    // and not just the heading.
    expect(api.calls.at(-1)).toEqual({ action: 'admin', partnerId: 'p2', operation: 'devices' });
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Uređaji',
      'Operateri',
      'Artikli',
      'Certifikat',
      'Poslovni prostor',
      'Dnevnik promjena',
      'Izvještaji',
      'Računi',
      'Smjene',
      'eRačuni',
    ]);
  });

  it('a refused device code is told next to its field and the code typed stays', async () => {
    const device = {
      id: 'd1',
      installation_id: 'inst-1',
      premise: 'POS1',
      device_code: '1',
      state: 'approved',
      key_pinned: true,
    };
    // With a single partner the choice is skipped, so the device's field can be awaited straight
    // after sign-in.
    const api = new FakeAdminApi({
      adminPartners: () => ({ partners: [demo] }),
      devices: () => ({ devices: [device], requests: [] }),
      // Throwing here stands for the backend's 409, so the field must keep "2" although nothing
      // was saved.
      setDeviceCode: () => {
        throw new BackendRefusalError('device_code_taken', 409);
      },
    });
    const user = await signIn(api, api.password);
    const field = await screen.findByLabelText('Oznaka naplatnog uređaja');
    await user.clear(field);
    await user.type(field, '2');
    await user.click(screen.getByRole('button', { name: 'Spremi oznaku' }));
    await screen.findByText('Tu oznaku već ima drugi uređaj.');
    expect(field).toHaveProperty('value', '2');
  });
});
