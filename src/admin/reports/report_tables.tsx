/*
 * Lays out a period report as MUI tables, from props alone and without state of its own.
 * ReportView takes the report and its issuer and passes parts of them to VatTable and ShareTable,
 * which build on ScrollTable for the frame and Row for the lines. Amounts arrive as strings of
 * cents and stay strings until money formats them for a cell. ScrollTable and PageButtons are
 * exported so that other sections can list their own rows and page through them.
 */
import {
  Button,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import {
  dayLabel,
  exemptLabel,
  PAYMENT_LABELS,
  type PeriodReport,
  type ReportIssuer,
  type SectionRecord,
  type ShareRecord,
} from '../../documents/report_record';
import { money } from '../../domain/calculation';

/** A table that scrolls sideways inside its own box on a narrow screen instead of widening the page. */
export function ScrollTable(props: { label: string; head: string[]; children: ReactNode }) {
  // The heading texts double as React keys, so they must differ within one table. The first column
  // is left-aligned and the rest are right-aligned; callers that build their own rows have to
  // align their cells the same way.
  return (
    // Focusable, so that a keyboard can scroll a table wider than the screen.
    <TableContainer
      tabIndex={0}
      role="region"
      aria-label={props.label}
      sx={{ maxWidth: '100%', overflowX: 'auto', mb: 2 }}
    >
      <Table size="small" aria-label={props.label} sx={{ '& td, & th': { whiteSpace: 'nowrap' } }}>
        <TableHead>
          <TableRow>
            {props.head.map((text, column) => (
              <TableCell key={text} align={column === 0 ? 'left' : 'right'} sx={{ fontWeight: 'bold' }}>
                {text}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{props.children}</TableBody>
      </Table>
    </TableContainer>
  );
}

/** "Prethodna" / "Sljedeća" under a paged table; `more` says whether the backend holds another page. */
export function PageButtons(props: {
  offset: number;
  pageSize: number;
  more: boolean;
  /**
   * Gets the new offset, not a page number; the parent must store it and load that page.
   */
  onOffset: (offset: number) => void;
}) {
  // The previous offset is clamped at zero: with a page size of 50, offset 50 goes back to 0, and
  // offset 30 also gives 0 rather than -20.
  const { offset, pageSize, more, onOffset } = props;
  return (
    <Stack direction="row" spacing={1}>
      <Button disabled={offset === 0} onClick={() => onOffset(Math.max(0, offset - pageSize))}>
        Prethodna
      </Button>
      <Button disabled={!more} onClick={() => onOffset(offset + pageSize)}>
        Sljedeća
      </Button>
    </Stack>
  );
}

/**
 * Object.entries yields the column index as a string, hence the comparison with '0'. The key is
 * the position and not the content, so two blank cells in one row don't clash.
 */
function Row(props: { cells: ReactNode[]; bold?: boolean }) {
  return (
    <TableRow>
      {Object.entries(props.cells).map(([column, cell]) => (
        <TableCell
          key={column}
          align={column === '0' ? 'left' : 'right'}
          sx={props.bold ? { fontWeight: 'bold' } : undefined}
        >
          {cell}
        </TableCell>
      ))}
    </TableRow>
  );
}

/**
 * Prints the rates in the order given, then the exempt row even when it is zero, then the total.
 * The total is read from the section and not summed here: rates of 10000 and 1400 with 945 exempt
 * belong to a totalCents of 12345. The base and tax cells of the total row stay blank.
 */
export function VatTable(props: { label: string; section: SectionRecord; issuer: ReportIssuer }) {
  const { section, issuer } = props;
  return (
    <ScrollTable label={props.label} head={['Porezna stopa', 'Osnovica', 'PDV', 'Ukupno']}>
      {section.rates.map((r) => (
        <Row
          key={r.rate}
          cells={[`PDV ${r.rate} %`, money(r.baseCents), money(r.taxCents), money(r.grossCents)]}
        />
      ))}
      <Row
        cells={[exemptLabel(issuer), money(section.exemptCents), money('0'), money(section.exemptCents)]}
      />
      <Row bold cells={['Ukupno', '', '', money(section.totalCents)]} />
    </ScrollTable>
  );
}

/**
 * The label is used twice, as the table's accessible name and as the heading of its first column.
 * Share ids are the row keys, so they must be unique in the list.
 */
function ShareTable(props: { label: string; shares: ShareRecord[] }) {
  return (
    <ScrollTable label={props.label} head={[props.label, 'Računi', 'Storna', 'Ukupno']}>
      {props.shares.map((s) => (
        <Row key={s.id} cells={[s.label, s.receipts, s.reversals, money(s.totalCents)]} />
      ))}
    </ScrollTable>
  );
}

/**
 * Looks like an h6 but is an h3 in the document outline.
 */
const heading = (text: string) => (
  <Typography variant="h6" component="h3" sx={{ mt: 2, mb: 1 }}>
    {text}
  </Typography>
);

export function ReportView(props: { report: PeriodReport; issuer: ReportIssuer }) {
  const { report, issuer } = props;
  const { counted, waiting } = report;
  // A day counts as active if it has a counted receipt, a reversal or cash moved in or out. A day
  // with no receipts but a deposit of '1000' stays; a day whose receipts are all still waiting is
  // dropped. Cash is compared as text, so zero has to arrive as exactly '0'.
  const activeDays = report.days.filter(
    (d) =>
      d.counted.receipts + d.counted.reversals > 0 ||
      d.cash.depositCents !== '0' ||
      d.cash.withdrawalCents !== '0',
  );
  // The table by day appears from two active days up. Its VAT column is added up here from the
  // day's rates, in BigInt so that cents stay exact: taxes of '2000' and '161' give 2161n, turned
  // back into a string for money.
  return (
    <>
      <Typography data-testid="report-counts">
        Računi: {counted.receipts} · Storna: {counted.reversals} · Promet: {money(counted.totalCents)}
      </Typography>
      {heading('Promet po poreznim stopama')}
      <VatTable label="Promet po poreznim stopama" section={counted} issuer={issuer} />
      {heading('Načini plaćanja')}
      <ScrollTable label="Načini plaćanja" head={['Način plaćanja', 'Iznos']}>
        <Row cells={[PAYMENT_LABELS.banknotes, money(counted.payments.banknotes)]} />
        <Row cells={[PAYMENT_LABELS.card, money(counted.payments.card)]} />
      </ScrollTable>
      {heading('Čeka slanje')}
      <Typography data-testid="report-waiting">
        Računi: {waiting.receipts} · Storna: {waiting.reversals} · Ukupno: {money(waiting.totalCents)}
      </Typography>
      {heading('Gotovina')}
      <Typography>
        Polozi: {money(report.cash.depositCents)} · Isplate: {money(report.cash.withdrawalCents)}
      </Typography>
      {heading('Po operaterima')}
      <ShareTable label="Operater" shares={report.byOperator} />
      {heading('Po uređajima')}
      <ShareTable label="Uređaj" shares={report.byDevice} />
      {activeDays.length > 1 && (
        <>
          {heading('Po danima')}
          <ScrollTable
            label="Po danima"
            head={['Dan', 'Računi', 'Storna', 'PDV', 'Promet', 'Novčanice', 'Kartica', 'Polozi', 'Isplate']}
          >
            {activeDays.map((d) => (
              <Row
                key={d.date}
                cells={[
                  dayLabel(d.date),
                  d.counted.receipts,
                  d.counted.reversals,
                  money(d.counted.rates.reduce((sum, r) => sum + BigInt(r.taxCents), 0n).toString()),
                  money(d.counted.totalCents),
                  money(d.counted.payments.banknotes),
                  money(d.counted.payments.card),
                  money(d.cash.depositCents),
                  money(d.cash.withdrawalCents),
                ]}
              />
            ))}
          </ScrollTable>
        </>
      )}
    </>
  );
}
