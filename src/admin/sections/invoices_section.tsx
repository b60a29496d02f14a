// "eRačuni": the partner's e-invoices, newest first, each with its UBL document and its PDF (the
// quote's layout titled "Račun"), as the quotes screen gives them.
import { Button, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { OperationCall } from '../../contract/operations';
import type { QuoteOperations } from '../../contract/quote_operations';
import { invoiceHeading, PDF_TYPE, storedInvoiceOf, XML_TYPE } from '../../documents/invoice_files';
import { loadDocumentPdfs } from '../../documents/load_pdfs';
import { money } from '../../domain/calculation';
import { downloadBytes } from '../../platform/download';
import { type AdminCall, recordsOf, textField } from '../admin_client';
import { useAction, useLoaded } from '../use_action';
import { Card, formatDate, formatDateTime, Refusal } from './section_parts';

/** An operation of the partner's quote archive (the action "quotes"). */
export type QuotesCall = OperationCall<QuoteOperations>;

/**
 * Step by which the pager moves the offset, also compared with the total to decide whether there
 * are older invoices. The request sends only an offset, so this has to equal the number of rows
 * one reply carries. With a smaller reply page, a step would skip invoices; with a larger one, it
 * would show some twice.
 */
const PAGE = 50;

/**
 * Reads the table through `call` and fetches the documents behind the download buttons through
 * `quotes`. One action serves both buttons of every row, so while one download runs the others are
 * disabled, and its refusal appears above the card unless a loading error takes that place.
 */
export function InvoicesSection({ call, quotes }: { call: AdminCall; quotes: QuotesCall }) {
  // Counts invoices to pass over, not pages: 0, then 50, then 100.
  const [offset, setOffset] = useState(0);
  // The closure reads the offset of the current render. `useLoaded` keeps the latest closure, so a
  // later `reload()` asks for the new offset even though `reload` itself never changes.
  const loaded = useLoaded(() => call('invoices', { offset }));
  const action = useAction();
  // Also empty before the first reply, which is why the empty-list text below checks
  // `loaded.reply` as well.
  const invoices = loaded.reply ? recordsOf(loaded.reply, 'invoices') : [];
  // A missing total counts as 0 and hides the pager. With 120 invoices the offsets are 0, 50 and
  // 100; at 100, 100 + 50 >= 120 disables "Starije".
  const total = Number(loaded.reply?.total ?? 0);
  // Fetches the full invoice by id on each click, since the row passes on nothing but its id. The
  // UBL text, the number for the file name and the quote id are all taken from this result.
  const stored = async (id: string) => storedInvoiceOf((await quotes('getInvoice', { id })).invoice);
  const xml = (id: string) =>
    action.run(async () => {
      const invoice = await stored(id);
      // TextEncoder always produces UTF-8, so the file holds the stored UBL text in that encoding.
      downloadBytes(new TextEncoder().encode(invoice.ubl), `${invoice.number}.xml`, XML_TYPE);
    });
  const pdf = (id: string) =>
    action.run(async () => {
      const invoice = await stored(id);
      // Needs the invoice first, because only it tells which quote to fetch.
      const quote = (await quotes('get', { id: invoice.quoteId })).quote;
      // The PDF is built here from the quote's content, with the invoice supplying the heading. A
      // failure in any of these awaits ends in `action.error`, and no file is downloaded.
      const bytes = await (await loadDocumentPdfs()).invoicePdf(quote, invoiceHeading(invoice));
      downloadBytes(bytes, `${invoice.number}.pdf`, PDF_TYPE);
    });
  // Taken out of `loaded`, which is a new object on each render. `reload` is stable, so the effect
  // below runs again only when the offset changes.
  const { reload } = loaded;
  // The offset last asked for. It starts at the initial offset because `useLoaded` already loads
  // that page on mount.
  const shown = useRef(offset);
  useEffect(() => {
    // Without this check the first page would be requested twice on mount.
    if (shown.current === offset) return;
    shown.current = offset;
    void reload();
  }, [offset, reload]);
  const page = (next: number) => setOffset(next);
  return (
    <>
      <Refusal text={loaded.error ?? action.error} />
      <Card>
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          eRačuni izrađeni iz prihvaćenih ponuda, najnoviji prvi.
        </Typography>
        {loaded.reply && invoices.length === 0 && (
          <Typography color="text.secondary">Još nema eRačuna.</Typography>
        )}
        {invoices.length > 0 && (
          <Table size="small" aria-label="eRačuni" sx={{ display: 'block', overflowX: 'auto' }}>
            <TableHead>
              <TableRow>
                <TableCell>Broj</TableCell>
                <TableCell>Izdan</TableCell>
                <TableCell>Dospijeće</TableCell>
                <TableCell align="right">Iznos</TableCell>
                <TableCell>Preuzimanje</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {invoices.map((invoice) => {
                const id = textField(invoice, 'id');
                return (
                  <TableRow key={id} data-testid="invoice">
                    <TableCell>{textField(invoice, 'number')}</TableCell>
                    <TableCell>{formatDateTime(textField(invoice, 'issuedAt'))}</TableCell>
                    <TableCell>{formatDate(`${textField(invoice, 'dueDate')}T12:00:00Z`)}</TableCell>
                    <TableCell align="right">{money(textField(invoice, 'totalCents'))}</TableCell>
                    <TableCell>
                      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                        <Button size="small" disabled={action.busy} onClick={() => void xml(id)}>
                          Preuzmi eRačun (XML)
                        </Button>
                        <Button size="small" disabled={action.busy} onClick={() => void pdf(id)}>
                          Preuzmi PDF računa
                        </Button>
                      </Stack>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
        {total > PAGE && (
          <Stack direction="row" spacing={1} sx={{ mt: 1, justifyContent: 'flex-end' }}>
            <Button disabled={offset === 0} onClick={() => page(offset - PAGE)}>
              Novije
            </Button>
            <Button disabled={offset + PAGE >= total} onClick={() => page(offset + PAGE)}>
              Starije
            </Button>
          </Stack>
        )}
      </Card>
    </>
  );
}
