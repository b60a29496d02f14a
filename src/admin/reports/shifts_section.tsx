/*
 * Lists the shifts of a chosen period page by page and downloads a shift's summary as PDF. Period
 * and offset are state; together with the partner they form a JSON key, and a change of that key
 * loads the page again. The reply fills the table and tells PageButtons whether to offer a next
 * page. Failures of loading and of the PDF appear in the same alert.
 */
import { Alert, Box, Button, TableCell, TableRow, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { money } from '../../domain/calculation';
import { type Period, PeriodPicker } from './period_picker';
import { downloadPdf, failureText, type SectionProps, timeLabel, zagrebToday } from './report_call';
import { PageButtons, ScrollTable } from './report_tables';

/**
 * One row as the backend sends it. Times are ISO text and amounts are cents as strings; null marks
 * a value the shift doesn't have.
 */
export interface ListedShift {
  id: string;
  device: string;
  openedAt: string;
  closedAt: string | null;
  operator: string;
  closedBy: string | null;
  openingCents: string;
  expectedCashCents: string | null;
  countedCents: string | null;
  differenceCents: string | null;
}

/**
 * The request sends the offset but not this size, so it has to match the number of rows the
 * backend returns per page; otherwise paging would skip or repeat shifts.
 */
const PAGE = 50;
/**
 * Null becomes a blank cell, while '0' is still formatted as an amount, so "not counted" and
 * "counted zero" look different.
 */
const amount = (cents: string | null) => (cents === null ? '' : money(cents));

/** "Smjene": every shift opened in the period, with its cash, and its summary as PDF. */
export function ShiftsSection(props: SectionProps) {
  const { partnerId, call } = props;
  const today = zagrebToday(props.now);
  const [period, setPeriod] = useState<Period>({ from: today, to: today });
  const [offset, setOffset] = useState(0);
  // Null until the first reply, when neither the table nor the "no shifts" text is shown.
  const [page, setPage] = useState<{ shifts: ListedShift[]; more: boolean } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const key = JSON.stringify({ partnerId, from: period.from, to: period.to, offset });

  useEffect(() => {
    // Quick paging can leave several requests open. The cleanup clears this flag for the older
    // ones, so a slow reply for offset 50 can't replace the page at offset 100.
    let current = true;
    setFailure(null);
    call('shifts', JSON.parse(key))
      .then((reply) => {
        // A missing or non-boolean value counts as no further page.
        if (current) setPage({ shifts: reply.shifts as ListedShift[], more: reply.more === true });
      })
      .catch((error: unknown) => current && setFailure(failureText(error)));
    return () => {
      current = false;
    };
  }, [call, key]);

  // The page buttons stand outside the table's conditions, so the user can still go back from an
  // empty page.
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, maxWidth: '100%', minWidth: 0 }}>
      <Box sx={{ mb: 2 }}>
        <PeriodPicker
          value={period}
          onChange={(next) => {
            setPeriod(next);
            // A new period starts at its first page; the old offset could lie past its end. React
            // batches both updates from one event, so a single request goes out.
            setOffset(0);
          }}
        />
      </Box>
      {failure && <Alert severity="error">{failure}</Alert>}
      {page && page.shifts.length === 0 && <Typography>Nema smjena za odabrano razdoblje.</Typography>}
      {page && page.shifts.length > 0 && (
        <ScrollTable
          label="Smjene"
          head={[
            'Otvorena',
            'Zatvorena',
            'Operater',
            'Uređaj',
            'Početno stanje',
            'Očekivana gotovina',
            'Izbrojana gotovina',
            'Razlika',
            'PDF',
          ]}
        >
          {page.shifts.map((s) => (
            <TableRow key={s.id} data-testid={`shift-${s.id}`}>
              <TableCell>{timeLabel(s.openedAt)}</TableCell>
              <TableCell align="right">{s.closedAt ? timeLabel(s.closedAt) : 'Otvorena'}</TableCell>
              <TableCell align="right">{s.operator}</TableCell>
              <TableCell align="right">{s.device}</TableCell>
              <TableCell align="right">{amount(s.openingCents)}</TableCell>
              <TableCell align="right">{amount(s.expectedCashCents)}</TableCell>
              <TableCell align="right">{amount(s.countedCents)}</TableCell>
              <TableCell align="right">{amount(s.differenceCents)}</TableCell>
              <TableCell align="right">
                <Button
                  size="small"
                  aria-label={`PDF smjene ${timeLabel(s.openedAt)}`}
                  onClick={() =>
                    downloadPdf(call, 'shiftPdf', { partnerId, shiftId: s.id }).catch((error: unknown) =>
                      setFailure(failureText(error)),
                    )
                  }
                >
                  PDF
                </Button>
              </TableCell>
            </TableRow>
          ))}
        </ScrollTable>
      )}
      <PageButtons offset={offset} pageSize={PAGE} more={page?.more === true} onOffset={setOffset} />
    </Box>
  );
}
