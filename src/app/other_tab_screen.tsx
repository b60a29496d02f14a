import { type CSSProperties, useEffect } from 'react';
import { FrameButton, FrameSpinner } from '../client/shell/frame_parts';
import { frameColours } from './frame_colours';

/**
 * Each pair is Croatian first, English second; `tr` picks by that position.
 */
export const OTHER_TAB_TEXTS = {
  openElsewhere: ['Solvena je otvorena u drugoj kartici.', 'Solvena is open in another tab.'],
  continueHere: ['Nastavi ovdje', 'Continue here'],
} as const;

export interface OtherTabScreenProps {
  english: boolean;
  dark: boolean;
  /** True while the hand-over to this tab is under way. */
  takingOver: boolean;
  onContinue(): void;
}

const BODY_STYLE: CSSProperties = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 24px',
  textAlign: 'center',
};

/**
 * What a tab shows while another tab of this device is the point of sale. Plain markup, as the
 * sign-in frame, since a second tab may show it before any screen is loaded.
 */
export function OtherTabScreen({ english, dark, takingOver, onContinue }: OtherTabScreenProps) {
  const tr = (pair: readonly [string, string]) => (english ? pair[1] : pair[0]);
  useEffect(() => {
    document.title = 'Solvena';
    document.documentElement.lang = english ? 'en' : 'hr';
  }, [english]);
  return (
    <div className="frame" style={frameColours(dark)}>
      <header className="frame-bar">
        <h1 className="frame-title" style={{ fontWeight: 700 }}>
          Solvena
        </h1>
      </header>
      <div data-testid="other-tab" className="frame-stack wide" style={BODY_STYLE}>
        <p className="frame-title" role="status">
          {tr(OTHER_TAB_TEXTS.openElsewhere)}
        </p>
        <FrameButton
          variant="contained"
          large
          disabled={takingOver}
          onClick={onContinue}
          startIcon={takingOver ? <FrameSpinner /> : undefined}
        >
          {tr(OTHER_TAB_TEXTS.continueHere)}
        </FrameButton>
      </div>
    </div>
  );
}
