import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { DialogHost, registerDialogs } from './dialog_host';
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
declare module './ui' {
  interface DialogTypes {
    'test.askName': { props: { question: string }; result: string };
    'test.unknown': { props: Record<string, never>; result: never };
  }
}

registerDialogs({ 'test.askName': AskName });

function mount(): Ui {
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
      act(() => {
        pending = ui.dialog('test.askName', { question: 'Ime?' });
      });
      expect(await screen.findByText('Ime?')).toBeTruthy();
      expect(ui.isTopmost()).toBe(false);
      act(() => screen.getByText(button).click());
      await expect(pending).resolves.toBe(expected);
      expect(ui.isTopmost()).toBe(true);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('refuses a dialog kind nobody registered', async () => {
    const ui = mount();
    await expect(ui.dialog('test.unknown', {})).rejects.toThrow('unknown_dialog:test.unknown');
    expect(ui.isTopmost()).toBe(true);
  });
});
