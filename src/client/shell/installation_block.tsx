/*
 * Shows the installation ID as text to read out or select, with a button that copies it. It keeps
 * no state: the ID and the copying function both come from the caller.
 */
import type { CSSProperties } from 'react';
import { FrameButton } from './frame_parts';
import { shellTexts } from './shell_texts';

export interface InstallationBlockProps {
  installationId: string;
  copyText: (text: string) => unknown;
}

/**
 * userSelect "all" takes the whole ID in one click, and break-all lets a long ID without spaces
 * wrap.
 */
const ID_STYLE: CSSProperties = {
  display: 'block',
  alignSelf: 'stretch',
  padding: '8px 12px',
  borderRadius: 24,
  background: 'var(--frame-surface-container-highest)',
  color: 'var(--frame-on-surface)',
  fontFamily: 'ui-monospace, "Noto Sans Mono", monospace',
  fontSize: '0.95rem',
  userSelect: 'all',
  wordBreak: 'break-all',
};

/** The copy icon: two overlapping sheets. */
const COPY_ICON = (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z" />
  </svg>
);

/**
 * The result of copyText is discarded, so success is not shown here and a rejected promise has to
 * be handled by the function passed in.
 */
export function InstallationBlock({ installationId, copyText }: InstallationBlockProps) {
  return (
    <div className="frame-stack narrow" style={{ alignItems: 'flex-start' }}>
      <p className="frame-body2">{shellTexts.installationLabel}</p>
      <code data-testid="installation-id" style={ID_STYLE}>
        {installationId}
      </code>
      <FrameButton variant="text" startIcon={COPY_ICON} onClick={() => void copyText(installationId)}>
        {shellTexts.copyId}
      </FrameButton>
    </div>
  );
}
