/*
 * Draws the partner step of the sign-in frame from the shell's current state: the partner list, or
 * a line of text when it is empty, above the retry and sign-out buttons. It keeps no state of its
 * own, so each press goes to the shell and shows up in the next render.
 */
import { FrameButton } from './frame_parts';
import type { LiveShell } from './live_shell';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';

/**
 * A field that is not a string becomes an empty string, so a damaged entry still gets its row.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Sign-out also checks signingOut, because the shell's logout does not go through run and leaves
 * busy false.
 */
export function PartnerChoice({ shell }: { shell: LiveShell<ShellApi, ShellWorkspace> }) {
  return (
    <div className="frame-stack">
      <h2 className="frame-title">{shellTexts.choosePartner}</h2>
      {shell.partners.length === 0 ? (
        <p>{shellTexts.noPartners}</p>
      ) : (
        <ul className="frame-list">
          {shell.partners.map((partner) => (
            <li key={text(partner.id)}>
              <button
                type="button"
                className="frame-list-item"
                disabled={shell.busy}
                onClick={() => void shell.pick(text(partner.id))}
              >
                <span className="frame-list-text">
                  <span className="frame-list-line">{text(partner.legal_name)}</span>
                  <span className="frame-list-line frame-body2 frame-secondary">{text(partner.oib)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <FrameButton variant="outlined" disabled={shell.busy} onClick={() => void shell.retry()}>
        {shellTexts.retry}
      </FrameButton>
      <FrameButton
        variant="text"
        disabled={shell.busy || shell.signingOut}
        onClick={() => void shell.logout()}
      >
        {shell.signingOut ? shellTexts.signingOut : shellTexts.signOut}
      </FrameButton>
    </div>
  );
}
