/*
 * Renders the notice for a tab that is not the point of sale, with one button to continue here. It
 * holds no state: language, progress and the action come in as props, and the page title and
 * language are set as a side effect.
 */
import { AppBar, Box, Button, CircularProgress, Stack, Toolbar, Typography } from '@mui/material';
import { useEffect } from 'react';

/**
 * Each pair is Croatian first, English second; `tr` picks by that position.
 */
export const OTHER_TAB_TEXTS = {
  openElsewhere: ['Solvena je otvorena u drugoj kartici.', 'Solvena is open in another tab.'],
  continueHere: ['Nastavi ovdje', 'Continue here'],
} as const;

export interface OtherTabScreenProps {
  english: boolean;
  /** True while the hand-over to this tab is under way. */
  takingOver: boolean;
  onContinue(): void;
}

/** What a tab shows while another tab of this device is the point of sale. */
export function OtherTabScreen({ english, takingOver, onContinue }: OtherTabScreenProps) {
  const tr = (pair: readonly [string, string]) => (english ? pair[1] : pair[0]);
  // The title and `lang` belong to the document, outside React's tree, so an effect writes them.
  // There is no cleanup: both values stay until another screen sets its own.
  useEffect(() => {
    document.title = 'Solvena';
    document.documentElement.lang = english ? 'en' : 'hr';
  }, [english]);
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Solvena
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        data-testid="other-tab"
        spacing={3}
        sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}
      >
        <Typography variant="h6" component="p" role="status">
          {tr(OTHER_TAB_TEXTS.openElsewhere)}
        </Typography>
        <Button
          variant="contained"
          size="large"
          disabled={takingOver}
          onClick={onContinue}
          startIcon={takingOver ? <CircularProgress size={18} color="inherit" /> : undefined}
        >
          {tr(OTHER_TAB_TEXTS.continueHere)}
        </Button>
      </Stack>
    </Box>
  );
}
