/*
 * Draws the screen the operator sees without a workspace, entirely from the shell's current state.
 * Progress, error text and installation ID appear independently of each other, while `signedOut`
 * decides between the sign-in form and the partner choice. Both of those get the same shell, so
 * what the operator does there returns here as changed shell state.
 */
import { type CSSProperties, useEffect } from 'react';
import { useController } from '../../platform/use_controller';
import { FrameProgress } from './frame_parts';
import { InstallationBlock } from './installation_block';
import type { LiveShell } from './live_shell';
import { PartnerChoice } from './partner_choice';
import type { ShellApi, ShellWorkspace } from './shell_ports';
import { shellTexts } from './shell_texts';
import { SignInForm } from './sign_in_form';

export interface SignInFrameProps {
  shell: LiveShell<ShellApi, ShellWorkspace>;
  /**
   * Handed on to InstallationBlock; the `unknown` result lets synchronous and promise-returning
   * functions fit.
   */
  copyText: (text: string) => unknown;
  /** The colour scheme's custom properties (see frame_parts.css). */
  colours: CSSProperties;
}

/** Loading, sign-in and partner choice: what the shell shows while there is no workspace. */
export function SignInFrame({ shell, copyText, colours }: SignInFrameProps) {
  // SignInForm calls no hook, so it relies on this component rendering again to show changed
  // fields.
  useController(shell);
  // Runs after mounting and has no clean-up, so title and language stay set after unmounting.
  useEffect(() => {
    document.title = shellTexts.title;
    document.documentElement.lang = 'hr';
  }, []);
  return (
    <div className="frame" style={colours}>
      <header className="frame-bar">
        <h1 className="frame-title">{shellTexts.title}</h1>
      </header>
      <main style={{ flex: 1, overflowY: 'auto' }}>
        <div className="frame-stack wide" style={{ maxWidth: 480, margin: '0 auto', padding: '24px 16px' }}>
          {(shell.busy || shell.signingOut) && <FrameProgress label={shellTexts.loading} />}
          {shell.errorText && (
            <p role="alert" className="frame-error">
              {shell.errorText}
            </p>
          )}
          {shell.signedOut ? <SignInForm shell={shell} /> : <PartnerChoice shell={shell} />}
          {shell.installation && (
            <InstallationBlock installationId={shell.installation.installationId} copyText={copyText} />
          )}
          <p className="frame-body2" style={{ textAlign: 'center' }}>
            {shellTexts.footer}
          </p>
        </div>
      </main>
    </div>
  );
}
