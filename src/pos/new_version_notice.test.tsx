/*
 * Renders the whole screen with a version watch whose fetched page is fixed by the test, and
 * checks when the notice appears and when its button works. The watch looks only when a test calls
 * `check`, so the state before and after a look can be compared. A renewal held open by hand gives
 * the first test a fiscal operation it can end at a chosen moment.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { VersionWatch } from '../platform/version_watch';
import { FakePosWorkspace, fakeHost, ManualTimer } from './pos_fakes';
import { PosScreenView } from './pos_screen_view';

afterEach(cleanup);

/**
 * The least page that names an entry script, which the watch can compare with `current`.
 */
const page = (entry: string) => `<script type="module" src="${entry}"></script>`;

/**
 * Both triggers are stubs that never fire and return an empty cancel function, so no look happens
 * behind the test's back.
 */
function watchSeeing(entry: string): VersionWatch {
  return new VersionWatch({
    current: '/assets/index-old00000.js',
    fetchPage: async () => page(entry),
    every: () => () => undefined,
    onReturn: () => () => undefined,
  });
}

describe('new version notice', () => {
  it('offers a new build and reloads on request, not while a fiscal operation runs', async () => {
    const watch = watchSeeing('/assets/index-new11111.js');
    const workspace = new FakePosWorkspace();
    // Assigned only when `prepare` runs, so it may be called only after the renewal has begun;
    // waiting for the disabled button ensures that.
    let finishRenewal!: () => void;
    workspace.prepare = () =>
      new Promise<void>((resolve) => {
        finishRenewal = resolve;
      });
    const reloads: number[] = [];
    render(
      <PosScreenView
        workspace={workspace}
        host={fakeHost(true)}
        timer={new ManualTimer()}
        versionWatch={watch}
        reload={() => reloads.push(1)}
      />,
    );
    await screen.findByTestId('catalog-search');
    expect(screen.queryByText('A new version is ready')).toBeNull();
    await act(() => watch.check());
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    const reload = screen.getByRole('button', { name: 'Reload' }) as HTMLButtonElement;

    const user = userEvent.setup();
    await user.click(screen.getAllByRole('button', { name: 'Settings' })[0]);
    await user.click(screen.getByText('Connect certificate / renew access'));
    await waitFor(() => expect(reload.disabled).toBe(true));
    // Ending the renewal changes the screen's state outside a user event, so `act` lets React
    // apply the update before the next check.
    await act(async () => finishRenewal());
    await waitFor(() => expect(reload.disabled).toBe(false));
    await user.click(reload);
    await waitFor(() => expect(reloads).toEqual([1]));
  });

  // The host is Croatian by default, so the absence has to be checked with the Croatian text; the
  // English one would be missing in either case.
  it('says nothing while the page on the network is this build', async () => {
    const watch = watchSeeing('/assets/index-old00000.js');
    render(<PosScreenView workspace={new FakePosWorkspace()} host={fakeHost()} versionWatch={watch} />);
    await screen.findByTestId('catalog-search');
    await act(() => watch.check());
    expect(screen.queryByText('Nova verzija je spremna')).toBeNull();
  });
});
