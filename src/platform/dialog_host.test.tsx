/*
 * Exercises DialogHost through the Ui port it hands to its child, and withMessage directly as a
 * pure function. The dialog tests register one small dialog, open it through the port, press its
 * buttons and watch both the promise and isTopmost. Most mounts use StrictMode, because React then
 * runs state updaters twice and would expose side effects placed in them.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { DialogHost, registerDialogs, withMessage } from './dialog_host';
import type { DialogProps, Ui } from './ui';

function AskName({ props, close }: DialogProps<{ question: string }, string>) {
  return (
    <div role="dialog">
      <span>{props.question}</span>
      <button type="button" onClick={() => close('Ana')}>
        answer
      </button>
      <button type="button" onClick={() => close()}>
        dismiss
      </button>
    </div>
  );
}
/**
 * Merging into DialogTypes lets both kinds pass the type check. Only the first is registered
 * below, so the second reaches the check made at run time.
 */
declare module './ui' {
  interface DialogTypes {
    'test.askName': { props: { question: string }; result: string };
    'test.unknown': { props: Record<string, never>; result: never };
  }
}

// The registry belongs to the module, not to a mounted host, so one call serves every test here.
registerDialogs({ 'test.askName': AskName });

function mount(): Ui {
  // The host calls its child function while rendering, so the port is already set when render
  // returns.
  let port: Ui | undefined;
  render(
    <StrictMode>
      <DialogHost>
        {(ui) => {
          port = ui;
          return <p>screen</p>;
        }}
      </DialogHost>
    </StrictMode>,
  );
  if (!port) throw new Error('no ui');
  return port;
}

describe('DialogHost', () => {
  it.each([
    ['answer', 'Ana'],
    ['dismiss', undefined],
  ])(
    'resolves a dialog closed by %s and is topmost again, also under StrictMode',
    async (button, expected) => {
      const ui = mount();
      expect(ui.isTopmost()).toBe(true);
      let pending!: Promise<string | undefined>;
      // Opening a dialog sets state, hence act. The promise is kept outside because it settles
      // only when the dialog closes, and awaiting it here would hang.
      act(() => {
        pending = ui.dialog('test.askName', { question: 'Ime?' });
      });
      expect(await screen.findByText('Ime?')).toBeTruthy();
      expect(ui.isTopmost()).toBe(false);
      act(() => screen.getByText(button).click());
      await expect(pending).resolves.toBe(expected);
      // isTopmost needs the count to be exactly 0. Were it lowered inside a state updater,
      // StrictMode could take it from 1 to -1 and this would be false.
      expect(ui.isTopmost()).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('refuses a dialog kind nobody registered', async () => {
    const ui = mount();
    await expect(ui.dialog('test.unknown', {})).rejects.toThrow('unknown_dialog:test.unknown');
    // An unknown kind is rejected before the open count rises, so it leaves nothing to undo.
    expect(ui.isTopmost()).toBe(true);
  });
});

describe('transient messages', () => {
  const queue = (...texts: string[]) => texts.map((text, index) => ({ id: index + 1, text }));

  it.each([
    [
      'a new text waits behind the one shown',
      queue('A'),
      'B',
      [
        [1, 'A'],
        [9, 'B'],
      ],
    ],
    [
      'the text shown replaces itself and starts again',
      queue('A', 'B'),
      'A',
      [
        [9, 'A'],
        [2, 'B'],
      ],
    ],
    [
      'a text already waiting is not queued twice',
      queue('A', 'B'),
      'B',
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    ['the first message is shown at once', [], 'A', [[9, 'A']]],
  ])('%s', (_, shown, text, expected) => {
    // The new message gets id 9, while queued ones are numbered from 1, so the ids show whether an
    // entry was replaced, kept or appended.
    expect(withMessage(shown, 9, text).map((message) => [message.id, message.text])).toEqual(expected);
  });

  it('shows a repeated message once, at the given height above the bottom edge', async () => {
    let port: Ui | undefined;
    render(
      <DialogHost messageBottom="80px">
        {(ui) => {
          port = ui;
          return <p>screen</p>;
        }}
      </DialogHost>,
    );
    // Both calls fall into one batch. The second still sees the first at the head of the queue,
    // because each updater receives the result of the one before.
    act(() => {
      port?.message('Spremljeno');
      port?.message('Spremljeno');
    });
    const shown = await screen.findAllByText('Spremljeno');
    expect(shown).toHaveLength(1);
    // The offset is set on the snackbar's root element, while the text sits deeper inside it.
    const snackbar = shown[0].closest('.MuiSnackbar-root') as HTMLElement;
    expect(getComputedStyle(snackbar).bottom).toBe('80px');
  });
});
