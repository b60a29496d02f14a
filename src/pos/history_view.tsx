// The examples destination: the receipts of `archive`, newest first. Opening a receipt as a PDF and
// the reversal by long press come with the receipt documents.
import { Box, Card, CardContent, Typography } from '@mui/material';
import { money } from '../domain/calculation';
import type { PosScreen } from './pos_screen';
import { T } from './texts';
import { WindowedGrid } from './windowed_grid';
import type { JsonRecord } from './workspace_port';

export function receiptLabel(receipt: JsonRecord): string {
  if (receipt.environment !== 'cis_demo') return String(receipt.id ?? '');
  const premise = (receipt.premise ?? {}) as JsonRecord;
  return `${String(receipt.sequence ?? '')}/${String(premise.code ?? '')}/${String(receipt.deviceCode ?? '')}`;
}

export function HistoryView({ screen }: { screen: PosScreen }) {
  const english = screen.english;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: 2, gap: 1, minHeight: 0 }}>
      <Typography variant="h6" component="h2">
        {screen.text(T.historyTitle)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {screen.text(T.historyNote)}
      </Typography>
      <WindowedGrid
        items={screen.sale.archive}
        rowHeight={96}
        gap={8}
        testId="history"
        sx={{ flex: 1, minHeight: 0 }}
        itemKey={(receipt, index) => String(receipt.id ?? index)}
        renderItem={(receipt) => {
          const calculation = (receipt.calculation ?? {}) as JsonRecord;
          const delivery = receipt.delivery as JsonRecord | undefined;
          const deliveryText = delivery
            ? `${String(delivery.status ?? '')} · ${String(delivery.jir ?? delivery.error_code ?? screen.text(T.awaitingJir))}`
            : undefined;
          return (
            <Card variant="outlined" sx={{ height: '100%' }}>
              <CardContent sx={{ py: 1.5 }}>
                <Typography sx={{ fontWeight: 600 }} noWrap>
                  {`${receiptLabel(receipt)} • ${money(String(calculation.totalCents ?? '0'), english)}`}
                </Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {`${String(receipt.createdAt ?? '')} • ${String(receipt.payment ?? '')}`}
                </Typography>
                {deliveryText ? (
                  <Typography variant="body2" color="text.secondary" noWrap>
                    {deliveryText}
                  </Typography>
                ) : null}
              </CardContent>
            </Card>
          );
        }}
      />
    </Box>
  );
}
