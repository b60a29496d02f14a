// The examples destination: the receipts of `archive`, newest first, in a list that renders only
// the cards in view. A card opens its PDF page; a long press (or the context-menu key) reverses a
// sale. Receipts waiting for delivery show how long they have waited and by when CIS must have them.
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Alert, Box, Card, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import type { ArchivedReceipt } from '../client/receipt_record';
import { money } from '../domain/calculation';
import { FT } from './fiscal/fiscal_texts';
import { useLongPress } from './fiscal/long_press';
import { receiptLabel, reversible } from './fiscal/reversal';
import {
  anyLate,
  deadlineText,
  deliveryDeadline,
  nearDeadline,
  waitedMs,
  waitingText,
} from './fiscal/waiting';
import type { PosScreen } from './pos_screen';
import { PT } from './printing/printing_texts';
import { T } from './texts';
import { WindowedGrid } from './windowed_grid';

/**
 * Passed on so that importers of this view can take the label function from here as well.
 */
export { receiptLabel };

/**
 * Builds the card's delivery text from up to four parts joined by " · ", for example "retry · s006
 * · čeka 99 h · rok 18.12.2026.". Without a delivery it returns undefined, and the card then
 * leaves the line out.
 */
function deliveryLine(screen: PosScreen, receipt: ArchivedReceipt, now: number): string | undefined {
  const delivery = receipt.delivery;
  if (!delivery) return undefined;
  // The JIR wins over an error code, and the awaiting text appears only when both are null or
  // undefined.
  const detail = delivery.jir ?? delivery.error_code ?? screen.text(T.awaitingJir);
  const waited = waitedMs(receipt, now);
  const text = (pair: readonly [string, string]) => screen.text(pair);
  // The comparison is with undefined rather than truthiness, so a wait of zero milliseconds still
  // gets its part.
  const waiting = waited === undefined ? '' : ` · ${waitingText(waited, text)}`;
  const deadline = deliveryDeadline(receipt);
  const due = deadline === undefined ? '' : ` · ${deadlineText(deadline, text)}`;
  return `${delivery.status} · ${detail}${waiting}${due}`;
}

/**
 * One card of the grid. It takes `now` from the parent instead of reading the clock, so its
 * waiting time, its colour and the warning above the list agree on one instant.
 */
function ReceiptCard({ screen, receipt, now }: { screen: PosScreen; receipt: ArchivedReceipt; now: number }) {
  const calculation = receipt.calculation ?? {};
  // The whole archive is needed, because whether a sale can still be reversed depends on other
  // records: a storno whose `originalId` names this receipt rules it out.
  const canReverse = reversible(receipt, screen.sale.archive);
  // The hook runs on every render, as React requires, and gets undefined when there is nothing to
  // reverse. Its handlers are spread over the card; the two buttons stop `pointerdown` from
  // bubbling, so holding a button does not start the card's long press.
  const press = useLongPress(canReverse ? () => void screen.fiscal.reverseDemo(receipt) : undefined);
  // `String` and the fallback give `money` a text even when the calculation or its total is
  // absent; such a receipt shows an amount of zero.
  const title = `${receiptLabel(receipt)} • ${money(String(calculation.totalCents ?? '0'), screen.english)}`;
  const delivery = deliveryLine(screen, receipt, now);
  // Only the colour of the delivery line depends on this; the text is the same either way.
  const late = nearDeadline(receipt, now);
  return (
    <Card
      variant="outlined"
      tabIndex={0}
      data-testid="receipt-card"
      aria-label={title}
      aria-haspopup={canReverse ? 'dialog' : undefined}
      {...press}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: 2 },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {`${receipt.createdAt ?? ''} • ${receipt.payment ?? ''}`}
        </Typography>
        {delivery ? (
          <Typography
            variant="body2"
            color={late ? 'error' : 'text.secondary'}
            data-testid="receipt-delivery"
            sx={{
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {delivery}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={screen.text(PT.printOnPrinter)}>
        <IconButton
          aria-label={`${screen.text(PT.printOnPrinter)} ${receiptLabel(receipt)}`}
          onClick={() => void screen.printing.print(receipt)}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <ReceiptLongIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="PDF">
        <IconButton
          aria-label={`PDF ${receiptLabel(receipt)}`}
          onClick={() => void screen.fiscal.openReceiptPdf(receipt)}
          onPointerDown={(event) => event.stopPropagation()}
        >
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Lays out the optional warning, the heading, the note and the grid of cards. It has no timer or
 * subscription to the screen of its own, so waiting times and the warning move on only when it
 * renders again.
 */
export function HistoryView({ screen }: { screen: PosScreen }) {
  const now = screen.fiscal.now();
  // Looks through the whole archive, so a late receipt raises the warning even while its card is
  // scrolled out of view and not rendered.
  const late = anyLate(screen.sale.archive, now);
  // On a phone the JIR does not fit on one line beside the PDF button: cards are a line taller.
  const narrow = useMediaQuery('(max-width:599px)', { noSsr: true });
  // The grid gets a fixed row height, and each card fills its row. The card keeps to it by holding
  // the title and date to one line each and clamping the delivery text to two. More text in a card
  // therefore needs larger values for `rowHeight`, both the narrow 108 and the wide 88. The grid
  // stays mounted for an empty archive, below the message that there are no receipts.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 2, gap: 1, minHeight: 0 }}>
      {late ? (
        <Alert severity="warning" data-testid="late-warning">
          {screen.text(FT.lateWarning)}
        </Alert>
      ) : null}
      <Typography variant="h6" component="h2">
        {screen.text(T.historyTitle)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {screen.text(T.historyNote)}
      </Typography>
      {screen.sale.archive.length === 0 ? (
        <Typography color="text.secondary" data-testid="history-empty" sx={{ py: 2 }}>
          {screen.text(T.noReceipts)}
        </Typography>
      ) : null}
      <WindowedGrid
        items={screen.sale.archive}
        rowHeight={narrow ? 108 : 88}
        gap={8}
        testId="history"
        label={screen.text(T.historyTitle)}
        sx={{ flex: 1, minHeight: 0 }}
        itemKey={(receipt) => receipt.id}
        renderItem={(receipt) => <ReceiptCard screen={screen} receipt={receipt} now={now} />}
      />
    </Box>
  );
}
