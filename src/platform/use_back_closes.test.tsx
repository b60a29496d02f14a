import { act, cleanup, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackCloses } from './use_back_closes';

function Page({ onBack }: { onBack: () => void }) {
  useBackCloses(onBack);
  return <p>page</p>;
}

const open = (onBack: () => void) =>
  render(
    <StrictMode>
      <Page onBack={onBack} />
    </StrictMode>,
  );

const marked = () => typeof history.state === 'object' && history.state !== null;

/** Waits until the page's own entry is the current one (its push waits for an earlier Back). */
const pushed = () => waitFor(() => expect(marked()).toBe(true));
/** Waits until the Back that removes a closed page's entry has landed. */
const removed = () => waitFor(() => expect(marked()).toBe(false));

afterEach(async () => {
  cleanup();
  await removed();
});

describe('a page closed by Back', () => {
  it('pushes one entry, is closed by Back once, and leaves the entry under it in place', async () => {
    const before = history.length;
    const onBack = vi.fn();
    const shown = open(onBack);
    await pushed();
    expect(history.length).toBe(before + 1);
    act(() => history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(marked()).toBe(false);
    shown.unmount();
    // No second Back of its own: the app stays on the entry it was on before the page.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(history.state).toBeNull();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('closed by its button takes its entry away, also when opened again at once, and Back then closes the new page', async () => {
    const first = vi.fn();
    const shown = open(first);
    await pushed();
    const withPage = history.length;
    shown.unmount();
    // Opened again before the Back removing the first page's entry has landed.
    const second = vi.fn();
    const again = open(second);
    await pushed();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(history.length).toBe(withPage);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second).not.toHaveBeenCalled();

    act(() => history.back());
    await waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    again.unmount();
    expect(first).not.toHaveBeenCalled();

    // A close by the button and a reopen+close pair leave the history as long as one open did.
    const third = open(vi.fn());
    await pushed();
    third.unmount();
    await removed();
    expect(history.length).toBe(withPage);
  });
});
