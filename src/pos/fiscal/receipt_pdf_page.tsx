// The full-screen PDF page of a receipt: a preview of the document with print, share (where the
// browser shares files) and download. Its back button, and the browser's or the phone's Back, close
// the page and return to the list.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { ReceiptLayout } from '../../documents/receipt_pdf';
import type { DialogProps } from '../../platform/ui';
import { useBackCloses } from '../../platform/use_back_closes';
import { PT } from '../printing/printing_texts';
import type { TextPair } from '../texts';
import { FT } from './fiscal_texts';
import { type ShareTarget, sharePdf, shareTarget } from './pdf_actions';
import type { ReceiptPdfPageProps } from './receipt_document';

/**
 * One value holds the whole state of the document, so bytes exist only in "made" and a reason only
 * in "failed".
 */
type Made = { state: 'making' } | { state: 'made'; bytes: Uint8Array } | { state: 'failed'; reason: string };

/**
 * A rejected promise can carry a value that is no `Error`; its text is shown then.
 */
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The first effect makes the document for the chosen layout, the second draws it once it is made,
 * and the buttons work on the same bytes. A failure to make the document is part of `made`; a
 * failed preview, print or save goes to `shownFailure` and leaves the bytes usable.
 */
export function ReceiptPdfPage({ props, close }: DialogProps<ReceiptPdfPageProps, undefined>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  const [made, setMade] = useState<Made>({ state: 'making' });
  const [layout, setLayout] = useState<ReceiptLayout>('a4');
  // Stays undefined until a document is made and `shareTarget` returns a target; the share button
  // is rendered only with one.
  const [share, setShare] = useState<ShareTarget | undefined>(undefined);
  // The preview or the print failed; the document itself is still there to save or share.
  const [shownFailure, setShown] = useState<string | undefined>(undefined);
  // `renderPreview` fills this element itself, outside React, so the JSX gives it no children.
  const preview = useRef<HTMLDivElement>(null);
  const { make, fileName } = props;
  useBackCloses(() => close(undefined));

  // Runs again when `make` changes identity, so the caller must pass the same function on each
  // render; a new one each time would keep making the document.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow A4 document that arrives
    // after the roll was chosen is dropped and cannot replace the roll.
    let current = true;
    setMade({ state: 'making' });
    make(layout).then(
      (bytes) => {
        // Also true after the page has closed, when the result has no one to show it to.
        if (!current) return;
        setMade({ state: 'made', bytes });
        setShare(shareTarget(bytes, fileName));
      },
      (error: unknown) => current && setMade({ state: 'failed', reason: reasonOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [make, fileName, layout]);

  // Waits for "made", since there is nothing to draw before that. A failure here is shown as a
  // warning and does not touch `made`.
  useEffect(() => {
    const container = preview.current;
    if (made.state !== 'made' || !container) return;
    const widest = layout === 'a4' ? 820 : 380;
    // Leaves 32 px of margin and keeps the width between 280 and the layout's widest. For A4, a
    // container of 1000 gives 820, one of 400 gives 368, and one of 300 gives 280 (268 is raised).
    const width = Math.min(widest, Math.max(280, container.clientWidth - 32));
    import('./pdf_preview')
      .then(({ renderPreview }) => renderPreview(made.bytes, container, width))
      .catch((error: unknown) => setShown(reasonOf(error)));
  }, [made, layout]);

  // The module is already loaded if the preview was drawn; a repeated import returns the same
  // instance.
  const print = (document: Uint8Array) => {
    import('./pdf_preview')
      .then(({ printPages }) => printPages(document))
      .catch((error: unknown) => setShown(reasonOf(error)));
  };

  // The rejection is handled here, so the button can drop the promise with `void`. The user reads,
  // for example, "PDF nije spremljen: NotAllowedError".
  const save = (document: Uint8Array) =>
    props.download(document).catch((error: unknown) => setShown(`${t(FT.saveFailed)}: ${reasonOf(error)}`));

  // Undefined while the document is being made and after it failed, which disables print and
  // download.
  const bytes = made.state === 'made' ? made.bytes : undefined;
  return (
    <Dialog open fullScreen onClose={() => close(undefined)} data-testid="receipt-pdf-page">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={t(FT.pdfBack)}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t(FT.pdfBack)}
              onClick={() => close(undefined)}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ flexWrap: 'wrap', justifyContent: 'center', p: 1.5, borderBottom: 1, borderColor: 'divider' }}
      >
        {(props.layouts ?? ['a4', 'roll80']).length > 1 ? (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={layout}
            aria-label="PDF"
            onChange={(_, chosen: ReceiptLayout | null) => {
              // An exclusive group reports null when the selected button is clicked again;
              // ignoring it keeps one layout chosen.
              if (chosen) setLayout(chosen);
            }}
          >
            <ToggleButton value="a4">{t(PT.layoutA4)}</ToggleButton>
            <ToggleButton value="roll80">{t(PT.layoutRoll)}</ToggleButton>
          </ToggleButtonGroup>
        ) : null}
        {props.printOnPrinter ? (
          <Button variant="outlined" startIcon={<ReceiptLongIcon />} onClick={props.printOnPrinter}>
            {t(PT.printOnPrinter)}
          </Button>
        ) : null}
        <Button
          variant="outlined"
          startIcon={<PrintIcon />}
          disabled={!bytes}
          onClick={() => bytes && print(bytes)}
        >
          {t(FT.print)}
        </Button>
        {share ? (
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            onClick={() => void sharePdf(share, props.title)}
          >
            {t(FT.share)}
          </Button>
        ) : null}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={!bytes}
          onClick={() => bytes && void save(bytes)}
        >
          {t(FT.download)}
        </Button>
      </Stack>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: 'action.hover', py: 2 }}>
        {made.state === 'making' ? (
          <Stack spacing={2} sx={{ alignItems: 'center', pt: 6 }} role="status">
            <CircularProgress />
            <Typography color="text.secondary">{t(FT.pdfLoading)}</Typography>
          </Stack>
        ) : null}
        {made.state === 'failed' ? (
          <Alert severity="error" sx={{ mx: 2 }}>
            {`${t(FT.pdfFailed)}: ${made.reason}`}
          </Alert>
        ) : null}
        {shownFailure ? (
          <Alert severity="warning" sx={{ mx: 2 }}>
            {shownFailure}
          </Alert>
        ) : null}
        <Box
          ref={preview}
          data-testid="pdf-preview"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
            '& canvas': { bgcolor: 'common.white', boxShadow: 3 },
          }}
        />
      </Box>
    </Dialog>
  );
}
