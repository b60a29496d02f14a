/*
 * Checks that copyText prefers the asynchronous clipboard, falls back to a selected textarea when
 * that is refused or missing, and reports false when neither works. Each case passes its own
 * navigator, but execCommand is assigned on the one shared document and stays there, so a case
 * that reaches the copy command has to set it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

describe('copyText', () => {
  it('uses the asynchronous clipboard when it is there', async () => {
    const writeText = vi.fn(async () => undefined);
    const execCommand = vi.fn(() => true);
    document.execCommand = execCommand;
    expect(await copyText('INST-1', { navigator: { clipboard: { writeText } }, document })).toBe(true);
    expect(writeText).toHaveBeenCalledWith('INST-1');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['missing', {}],
  ])('falls back to a selected textarea and the copy command when the clipboard is %s', async (_, nav) => {
    let selected = '';
    // The selection is read inside the command because copyText removes the textarea before it
    // returns.
    document.execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea');
      if (command === 'copy' && area) selected = area.value.slice(area.selectionStart, area.selectionEnd);
      return true;
    });
    expect(await copyText('INST-2', { navigator: nav, document })).toBe(true);
    expect(selected).toBe('INST-2');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports false when nothing could copy', async () => {
    document.execCommand = vi.fn(() => false);
    expect(await copyText('x', { navigator: {}, document })).toBe(false);
    // An empty environment is still a given one, so the browser default is not used and the
    // missing document ends the call.
    expect(await copyText('x', {})).toBe(false);
  });
});
