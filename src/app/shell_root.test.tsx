/*
 * Runs ShellRoot and AppPending against a LiveShell built on the fakes of shellWorld, and checks
 * the page, its title and language, and what the fakes recorded. A test prepares its world first,
 * putting an 'auth' record in the vault when the start-up is to find a session. It then renders
 * and runs the start-up, usually through shown, and acts as a user would. The tests about a second
 * tab also join two leases through one FakeBrowserTabs, so that a take-over by one changes the
 * role of the other.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveShell } from '../client/shell/live_shell';
import { context, installation, partner, shellWorld, signedInSession } from '../client/shell/shell_fakes';
import { shellTexts } from '../client/shell/shell_texts';
import { TabLease } from '../platform/tab_lease';
import { FakeBrowserTabs } from '../platform/tab_lease_fakes';
import { AppPending, ShellRoot } from './shell_root';
import { SolvenaApp } from './solvena_app';

afterEach(cleanup);

/**
 * Renders first and then awaits the whole start-up inside act, so callers see the settled view and
 * not the start-up frame. Vault records and fake actions the start-up depends on must be in the
 * world before this call. SolvenaApp is passed directly, so no lazily loaded chunk has to be
 * waited for.
 */
async function shown(world: ReturnType<typeof shellWorld>, lease?: TabLease) {
  const shell = new LiveShell(world.deps);
  const copyText = vi.fn();
  render(<ShellRoot shell={shell} copyText={copyText} lease={lease} app={SolvenaApp} />);
  await act(() => shell.initialize());
  return { shell, copyText, user: userEvent.setup() };
}

/**
 * These are functions so that each use looks the field up afresh, as the form can go away and come
 * back. getByLabelText throws when there is no match, so a use also asserts that the form is on
 * the page.
 */
const passwordField = () => screen.getByLabelText(shellTexts.password) as HTMLInputElement;
const usernameField = () => screen.getByLabelText(shellTexts.username) as HTMLInputElement;

describe('sign-in frame', () => {
  it('holds the start-up frame, with no form to type into, until the start-up has decided', async () => {
    const world = shellWorld();
    world.vault.records.set('auth', { session: signedInSession(), username: 'ana' });
    // Assigned only when the partners request below is made; until then it is undefined, despite
    // the "!".
    let answer!: (reply: Record<string, unknown>) => void;
    // Wraps the world's own factory, and is put in place before the shell is built from
    // world.deps. Only the partners request is held back; the other actions still reach the fake.
    world.deps.createApi = ((create) => (key) => {
      const api = create(key);
      // Keeps the original method, with its receiver, before call is replaced. Without this the
      // replacement would call itself for every other action.
      const call = api.call.bind(api);
      api.call = (action, ...args) =>
        action === 'partners' ? new Promise((resolve) => (answer = resolve)) : call(action, ...args);
      return api;
    })(world.deps.createApi);
    const shell = new LiveShell(world.deps);
    render(<ShellRoot shell={shell} copyText={vi.fn()} app={SolvenaApp} />);
    // Not awaited here: the start-up cannot end while its partners request is unanswered, so
    // awaiting it now would hang the test.
    const started = shell.initialize();
    // Once answer is set, the start-up is known to be waiting for the partners, so the checks
    // below look at the undecided state.
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByRole('progressbar', { name: shellTexts.loading })).toBeTruthy();
    expect(screen.getByRole('heading', { name: shellTexts.title })).toBeTruthy();
    expect(screen.queryByLabelText(shellTexts.username)).toBeNull();
    // The reply and the rest of the start-up run inside one act, so the view is up to date when it
    // returns. Two partners leave a choice to make, hence the heading expected next.
    await act(async () => {
      answer({ partners: [partner('p1'), partner('p2')] });
      await started;
    });
    expect(screen.getByRole('heading', { name: shellTexts.choosePartner })).toBeTruthy();
  });

  it('shows the form, the installation ID with its copy button and the footer', async () => {
    const { copyText, user } = await shown(shellWorld());
    expect(document.title).toBe('Solvena · CIS DEMO');
    expect(screen.getByRole('heading', { name: 'Solvena · CIS DEMO' })).toBeTruthy();
    expect(screen.getByTestId('installation-id').textContent).toBe(installation.installationId);
    expect(screen.getByText(shellTexts.footer)).toBeTruthy();
    expect(passwordField().type).toBe('password');
    expect(passwordField().autocomplete).toBe('current-password');
    expect(usernameField().autocomplete).toBe('username');
    await user.click(screen.getByRole('button', { name: shellTexts.copyId }));
    expect(copyText).toHaveBeenCalledWith(installation.installationId);
  });

  it('a wrong password shows the error and leaves the password field empty', async () => {
    const { user } = await shown(shellWorld());
    await user.type(usernameField(), 'ana');
    await user.type(passwordField(), 'wrong{Enter}');
    await screen.findByText(shellTexts.requestFailed);
    expect(passwordField().value).toBe('');
    // Only the password is cleared; the username stays, so a second try needs just the password.
    expect(usernameField().value).toBe('ana');
  });

  it('a locked-out operator is told so, not the general failure', async () => {
    const world = shellWorld();
    const { user } = await shown(world);
    // Set after the start-up, so that it is the sign-in typed below that meets the refusal.
    world.apis[0].refusalCode = 'sign_in_locked';
    await user.type(usernameField(), 'ana');
    await user.type(passwordField(), 'wrong{Enter}');
    await screen.findByText('Previše neuspjelih prijava. Pokušajte ponovno za 15 minuta.');
    expect(screen.queryByText(shellTexts.requestFailed)).toBeNull();
    expect(passwordField().value).toBe('');
  });

  it('without configuration the button stays disabled and no installation ID is shown', async () => {
    // An Error given as config makes the start-up fail. The sign-in frame is still shown, with the
    // failure text and a button that cannot be pressed.
    await shown(shellWorld({ config: new Error('asset_missing') }));
    expect(screen.getByText(shellTexts.startupFailed)).toBeTruthy();
    expect((screen.getByRole('button', { name: shellTexts.signIn }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The query form returns null for a missing element, where getByTestId would throw before the
    // assertion could run.
    expect(screen.queryByTestId('installation-id')).toBeNull();
  });

  it('lists the partners, and choosing one opens the home screen with the status', async () => {
    const world = shellWorld({
      actions: {
        partners: () => ({ partners: [partner('p1', 'Alfa d.o.o.'), partner('p2', 'Beta j.d.o.o.')] }),
        // Answers with the partner it was asked for, so the p2 found in the workspace seed below
        // proves that the clicked entry was the one requested.
        context: (args) => context(args.partnerId as string, []),
      },
    });
    // With a stored session the start-up goes on to the partners without anyone typing a password.
    world.vault.records.set('auth', { session: signedInSession(), username: 'ana' });
    const { user } = await shown(world);
    expect(screen.getByRole('heading', { name: shellTexts.choosePartner })).toBeTruthy();
    expect(screen.getByText('Beta j.d.o.o.')).toBeTruthy();
    expect(screen.getByTestId('installation-id')).toBeTruthy();
    await user.click(screen.getByText('Beta j.d.o.o.'));
    await waitFor(() => expect(screen.getByTestId('workspace-status')).toBeTruthy());
    expect(world.workspaces[0].seed.context).toMatchObject({ partner: { id: 'p2' } });
    // The sign-in title 'Solvena · CIS DEMO' has given way to the one SolvenaApp sets once it is
    // mounted.
    expect(document.title).toBe('Solvena');
  });

  it('an empty partner list says so and offers retry and sign-out', async () => {
    const world = shellWorld({ actions: { partners: () => ({ partners: [] }) } });
    world.vault.records.set('auth', { session: signedInSession(), username: 'ana' });
    const { user } = await shown(world);
    expect(screen.getByText(shellTexts.noPartners)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: shellTexts.signOut }));
    await screen.findByRole('button', { name: shellTexts.signIn });
    // The username of the stored record is filled in again after the sign-out, though nobody typed
    // it in this test.
    expect(usernameField().value).toBe('ana');
  });
});

describe('application root', () => {
  // Brings the view to the home screen. The single partner is opened without a choice, unlike the
  // two partners in the test above.
  async function working() {
    const world = shellWorld({
      actions: {
        partners: () => ({ partners: [partner('p1')] }),
        context: () => context('p1', []),
      },
    });
    world.vault.records.set('auth', { session: signedInSession(), username: 'ana' });
    const view = await shown(world);
    return { ...view, world };
  }

  it('starts in Croatian, switches to English and back', async () => {
    const { user } = await working();
    // Anchored at the start only; what follows "do" is left open.
    expect(screen.getByTestId('workspace-status').textContent).toMatch(/^CIS DEMO · spremno do /);
    expect(document.documentElement.lang).toBe('hr');
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByRole('button', { name: 'Sign out / change account' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    await user.click(screen.getByRole('button', { name: 'Hrvatski' }));
    expect(screen.getByRole('button', { name: 'Odjava / promjena računa' })).toBeTruthy();
  });

  it('signs out through the workspace back to the sign-in form', async () => {
    const { user, world } = await working();
    await user.click(screen.getByRole('button', { name: 'Odjava / promjena računa' }));
    await screen.findByRole('button', { name: shellTexts.signIn });
    // The order counts: the workspace is prepared for the sign-out before it is disabled.
    expect(world.workspaces[0].events).toEqual(['prepare', 'disable']);
    expect(world.vault.records.has('auth')).toBe(false);
  });
});

describe('a second tab', () => {
  it('says the app is open elsewhere and continues here in the language it was shown in', async () => {
    // Stands for one browser: both leases get the same locks, and each asks for its own bus.
    const browser = new FakeBrowserTabs();
    const active = new TabLease(browser.locks, browser.bus());
    // The first lease must be started before the second, so that the second finds the place taken
    // and becomes 'elsewhere'.
    await active.start();
    const lease = new TabLease(browser.locks, browser.bus());
    await act(() => lease.start());
    const world = shellWorld({
      actions: { partners: () => ({ partners: [partner('p1')] }), context: () => context('p1', []) },
    });
    world.vault.records.set('auth', { session: signedInSession(), username: 'ana' });
    // The shell knows nothing of the lease, so its start-up still opens a workspace. The notice
    // therefore comes from SolvenaApp, not from ShellRoot.
    const { user } = await shown(world, lease);
    expect(screen.getByText('Solvena je otvorena u drugoj kartici.')).toBeTruthy();
    expect(screen.queryByTestId('workspace-status')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Nastavi ovdje' }));
    await screen.findByTestId('workspace-status');
    expect(active.role).toBe('elsewhere');

    await user.click(screen.getByRole('button', { name: 'English' }));
    // The first tab takes the role back. SolvenaApp stays mounted and only swaps its screen, so
    // its language state survives and the notice is now in English.
    await act(() => active.takeOver());
    expect(screen.getByText('Solvena is open in another tab.')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('keeps saying so, not the start-up frame, while the application chunk loads', async () => {
    const browser = new FakeBrowserTabs();
    const active = new TabLease(browser.locks, browser.bus());
    await active.start();
    const lease = new TabLease(browser.locks, browser.bus());
    await act(() => lease.start());
    render(<AppPending lease={lease} />);
    expect(screen.getByText('Solvena je otvorena u drugoj kartici.')).toBeTruthy();
    // Removes the first view, so that the next check sees only the second one.
    cleanup();
    // A lease without locks and bus, not started either, is not 'elsewhere', so the start-up frame
    // is expected.
    render(<AppPending lease={new TabLease(undefined, undefined)} />);
    expect(screen.getByRole('progressbar', { name: shellTexts.loading })).toBeTruthy();
  });

  it('signing out from English gives the sign-in form the Croatian page language', async () => {
    const world = shellWorld({
      actions: { partners: () => ({ partners: [partner('p1')] }), context: () => context('p1', []) },
    });
    world.vault.records.set('auth', { session: signedInSession(), username: 'ana' });
    const { user } = await shown(world);
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(document.documentElement.lang).toBe('en');
    await user.click(screen.getByRole('button', { name: 'Sign out / change account' }));
    await screen.findByRole('button', { name: shellTexts.signIn });
    // SolvenaApp's language effect has no clean-up, so the 'en' it set would stay unless the
    // sign-in side sets the language itself.
    expect(document.documentElement.lang).toBe('hr');
  });
});
