/*
 * Lists a partner's receipts one page at a time and fetches the PDF of a single receipt on
 * request. The period, status, submitted query and offset are combined into one text key, and a
 * change of that key makes the effect ask the backend again. The reply replaces the page shown,
 * while a failure appears above it as a message. Filter changes go through one helper that returns
 * to the first page; the page buttons change the offset alone.
 */
import {
  Alert,
  alpha,
  Box,
  Button,
  MenuItem,
  Stack,
  TableCell,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { PAYMENT_LABELS } from '../../documents/report_record';
import { money } from '../../domain/calculation';
import { type Period, PeriodPicker } from './period_picker';
import { downloadPdf, failureText, type SectionProps, timeLabel, zagrebToday } from './report_call';
import { PageButtons, ScrollTable } from './report_tables';

/**
 * The fields read from each entry of the reply. The reply is cast to this shape, so a field
 * renamed in the backend shows up only at run time.
 */
export interface ListedReceipt {
  id: string;
  number: string;
  kind: string;
  issuedAt: string;
  totalCents: string;
  payment: 'banknotes' | 'card';
  operator: string;
  status: 'fiscalized' | 'waiting' | 'rejected';
  /**
   * The table shows this when present, otherwise the error code, otherwise an empty cell.
   */
  jir: string | null;
  errorCode: string | null;
  /**
   * Null when no deadline applies; such a row is not highlighted and its cell stays empty.
   */
  deadline: string | null;
}

const STATUS_LABELS = { fiscalized: 'Fiskaliziran', waiting: 'Čeka slanje', rejected: 'Odbijen' } as const;
/**
 * The request carries the offset but not this size, so the number has to agree with the page
 * length the backend uses.
 */
const PAGE = 50;
/** A waiting receipt is highlighted from a day before its delivery deadline. */
const NEAR_MS = 24 * 3_600_000;

/** "Računi": the partner's receipts newest first, 50 a page, with filters and each receipt's PDF. */
export function ReceiptsSection(props: SectionProps) {
  const { partnerId, call } = props;
  const now = props.now ?? (() => new Date());
  // Recomputed on each render, but it only seeds the period's initial state. A page left open past
  // midnight keeps the day it started with.
  const today = zagrebToday(props.now);
  const [period, setPeriod] = useState<Period>({ from: today, to: today });
  const [status, setStatus] = useState('');
  // Follows each keystroke, while `query` below takes the text only on submit, so typing alone
  // sends no request.
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  const [offset, setOffset] = useState(0);
  // Null until the first reply. It is not cleared when a new request starts, so the previous rows
  // stay visible while the next ones load.
  const [page, setPage] = useState<{ receipts: ListedReceipt[]; more: boolean } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // A text rather than an object, because effect dependencies are compared by identity: an object
  // built here would be new on each render and would start a request after every reply. An empty
  // status or query is left out of the request altogether.
  const key = JSON.stringify({
    partnerId,
    from: period.from,
    to: period.to,
    offset,
    ...(status ? { status } : {}),
    ...(query ? { query } : {}),
  });

  // `call` is a dependency too, so the parent has to pass the same function between renders; a new
  // one each time would repeat the request.
  useEffect(() => {
    let current = true;
    setFailure(null);
    // Parsing the key gives back the request's fields, which keeps what is sent and what triggers
    // the sending identical.
    call('receipts', JSON.parse(key))
      .then((reply) => {
        if (current) setPage({ receipts: reply.receipts as ListedReceipt[], more: reply.more === true });
      })
      .catch((error: unknown) => current && setFailure(failureText(error)));
    // Runs before the next request and on unmount. A slow reply to an older filter then finds
    // `current` false and cannot overwrite the newer page or its message.
    return () => {
      current = false;
    };
  }, [call, key]);

  // Without the reset, a filter set at offset 100 would ask for the third page of a result that
  // may have only one. React batches both updates into one render, so the key changes once and one
  // request goes out.
  const refilter = (apply: () => void) => {
    apply();
    setOffset(0);
  };

  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, maxWidth: '100%', minWidth: 0 }}>
      <Stack spacing={1} sx={{ mb: 2 }}>
        <PeriodPicker value={period} onChange={(next) => refilter(() => setPeriod(next))} />
        <Stack
          direction={{ xs: 'column', sm: 'row' }}
          spacing={1}
          component="form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the filters.
            e.preventDefault();
            // Submitting an unchanged text while on the first page leaves the key as it was, so
            // nothing is fetched again.
            refilter(() => setQuery(typed.trim()));
          }}
        >
          <TextField
            select
            size="small"
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Status"
            value={status}
            onChange={(e) => refilter(() => setStatus(e.target.value))}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="">Svi</MenuItem>
            <MenuItem value="fiscalized">Fiskalizirani</MenuItem>
            <MenuItem value="waiting">Čekaju slanje</MenuItem>
            <MenuItem value="rejected">Odbijeni</MenuItem>
          </TextField>
          <TextField
            size="small"
            label="Broj ili iznos"
            placeholder="1/POS1/1 ili 12,50"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <Button type="submit" variant="outlined">
            Traži
          </Button>
        </Stack>
      </Stack>
      {failure && <Alert severity="error">{failure}</Alert>}
      {page && page.receipts.length === 0 && <Typography>Nema računa za odabrano razdoblje.</Typography>}
      {page && page.receipts.length > 0 && (
        <ScrollTable
          label="Računi"
          head={[
            'Broj',
            'Vrijeme',
            'Ukupno',
            'Plaćanje',
            'Operater',
            'Status',
            'JIR / greška',
            'Rok dostave',
            'PDF',
          ]}
        >
          {page.receipts.map((r) => {
            // True with less than 24 hours left: 22 hours highlights the row, 30 does not. A
            // deadline already past gives a negative difference and is highlighted too. The test
            // looks at the deadline alone, not at the status.
            const near = r.deadline !== null && Date.parse(r.deadline) - now().getTime() < NEAR_MS;
            return (
              <TableRow
                key={r.id}
                data-testid={`receipt-${r.number}`}
                sx={near ? { bgcolor: (theme) => alpha(theme.palette.warning.main, 0.2) } : undefined}
              >
                <TableCell>
                  {r.kind === 'storno' ? 'STORNO ' : ''}
                  {r.number}
                </TableCell>
                <TableCell align="right">{timeLabel(r.issuedAt)}</TableCell>
                <TableCell align="right">{money(r.totalCents)}</TableCell>
                <TableCell align="right">{PAYMENT_LABELS[r.payment]}</TableCell>
                <TableCell align="right">{r.operator}</TableCell>
                <TableCell align="right">{STATUS_LABELS[r.status]}</TableCell>
                <TableCell
                  align="right"
                  sx={{ '&&': { whiteSpace: 'normal' }, wordBreak: 'break-all', minWidth: 160 }}
                >
                  {r.jir ?? r.errorCode ?? ''}
                </TableCell>
                <TableCell align="right">{r.deadline ? timeLabel(r.deadline) : ''}</TableCell>
                <TableCell align="right">
                  <Button
                    size="small"
                    aria-label={`PDF računa ${r.number}`}
                    onClick={() =>
                      downloadPdf(call, 'receiptPdf', { partnerId, receiptId: r.id }).catch(
                        (error: unknown) => setFailure(failureText(error)),
                      )
                    }
                  >
                    PDF
                  </Button>
                </TableCell>
              </TableRow>
            );
          })}
        </ScrollTable>
      )}
      <PageButtons offset={offset} pageSize={PAGE} more={page?.more === true} onOffset={setOffset} />
    </Box>
  );
}
