/*
 * Shows the installation ID as selectable code text with a button that hands the same ID to a copy
 * function supplied by the caller. It keeps no state of its own.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, Stack, Typography } from '@mui/material';
import { shellTexts } from './shell_texts';

export interface InstallationBlockProps {
  installationId: string;
  /**
   * May be synchronous or return a promise: the button discards the result, so any message about
   * success or failure has to come from the caller.
   */
  copyText: (text: string) => unknown;
}

export function InstallationBlock({ installationId, copyText }: InstallationBlockProps) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
      <Typography variant="body2" color="text.secondary">
        {shellTexts.installationLabel}
      </Typography>
      <Box
        component="code"
        data-testid="installation-id"
        sx={{
          userSelect: 'all',
          wordBreak: 'break-all',
          fontFamily: 'ui-monospace, "Noto Sans Mono", monospace',
          fontSize: '0.95rem',
          bgcolor: 'm3.surfaceContainerHighest',
          color: 'm3.onSurface',
          borderRadius: 2,
          px: 1.5,
          py: 1,
          alignSelf: 'stretch',
        }}
      >
        {installationId}
      </Box>
      <Button variant="text" startIcon={<ContentCopyIcon />} onClick={() => void copyText(installationId)}>
        {shellTexts.copyId}
      </Button>
    </Stack>
  );
}
