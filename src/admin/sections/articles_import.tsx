// "Izvezi CSV" and "Uvezi CSV": the export downloads the catalog as a table; an import is shown
// first (new, changed, unchanged and every bad row) and "Uvezi" stays off while any row is bad.
import { Alert, Box, Button, List, ListItem, Stack, Typography } from '@mui/material';
import { memo, useRef, useState } from 'react';
import { type AdminCall, recordsOf } from '../admin_client';
import { useAction } from '../use_action';
import { Card, Refusal } from './section_parts';

/**
 * The outcome of a trial run over one chosen file. While it is set, the preview card is shown;
 * undefined means there is nothing to import.
 */
interface Preview {
  fileName: string;
  /**
   * The text that was checked, kept so that the import sends exactly this and not a file that may
   * have changed on disk since.
   */
  csv: string;
  added: number;
  changed: number;
  unchanged: number;
  /**
   * A single entry is enough to keep the import button disabled.
   */
  problems: { line: number; reason: string }[];
}

/**
 * Saves text as a file by clicking a temporary link to a blob URL, since the content comes from a
 * reply and has no address of its own.
 */
function download(name: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  // The link joins the document for the click because some browsers ignore a click on a detached
  // one.
  document.body.append(link);
  link.click();
  link.remove();
  // The URL holds the blob in memory until it is revoked. Revoking right after the click could
  // break a download that has not started reading, hence the ten seconds.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Kept apart from the list so that a keystroke of the search does not draw it again. */
export const ArticlesImport = memo(function ArticlesImport({
  call,
  imported,
}: {
  call: AdminCall;
  /**
   * Awaited after a successful import; ArticlesSection passes the reload of its catalog here.
   */
  imported: () => Promise<void>;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const [preview, setPreview] = useState<Preview>();
  const [done, setDone] = useState<string>();
  // Three separate actions, so a running export does not disable the import buttons. Export and
  // preview share one message place above the card, where an export error comes first; the import
  // error is shown inside the card.
  const exportAction = useAction();
  const previewAction = useAction();
  const importAction = useAction();

  // Reads the chosen file and asks for a preview of it; nothing is imported at this step.
  const read = (file: File) =>
    void previewAction.run(async () => {
      // The old preview goes before the new file is read. If reading or the call fails, no table
      // of an earlier file is left that could be imported by mistake.
      setPreview(undefined);
      setDone(undefined);
      const csv = await file.text();
      const reply = await call('previewArticles', { csv });
      // A count missing from the reply is shown as 0.
      setPreview({
        fileName: file.name,
        csv,
        added: Number(reply.new ?? 0),
        changed: Number(reply.changed ?? 0),
        unchanged: Number(reply.unchanged ?? 0),
        problems: recordsOf(reply, 'problems').map((p) => ({
          line: Number(p.line),
          reason: String(p.reason),
        })),
      });
    });

  return (
    <>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          disabled={exportAction.busy}
          onClick={() =>
            void exportAction.run(async () => {
              const reply = await call('exportArticles');
              download('artikli.csv', String(reply.csv ?? ''));
            })
          }
        >
          Izvezi CSV
        </Button>
        <Button variant="outlined" disabled={previewAction.busy} onClick={() => picker.current?.click()}>
          Uvezi CSV
        </Button>
        <input
          ref={picker}
          type="file"
          accept=".csv,text/csv"
          hidden
          aria-label="CSV datoteka artikala"
          data-testid="csv-file"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Emptying the input lets the same file be chosen again after it is corrected, since
            // the browser fires no change event for an unchanged value. The file must be taken out
            // first, because this also empties the input's file list.
            event.target.value = '';
            // Closing the picker without a choice gives no file, and a preview already shown
            // stays.
            if (file) read(file);
          }}
        />
      </Stack>
      <Refusal text={exportAction.error ?? previewAction.error} />
      {done && (
        <Alert severity="success" sx={{ mt: 1 }}>
          {done}
        </Alert>
      )}
      {preview && (
        <Box sx={{ mt: 2 }}>
          <Card title={`Pregled uvoza: ${preview.fileName}`} id="import-preview-title">
            <Typography data-testid="import-counts">
              Novih: {preview.added} · Promijenjenih: {preview.changed} · Nepromijenjenih: {preview.unchanged}
            </Typography>
            {preview.problems.length > 0 && (
              <Alert severity="error" sx={{ mt: 1 }}>
                Neispravni retci ({preview.problems.length}); ispravite datoteku i učitajte je ponovno.
                <List dense disablePadding data-testid="import-problems">
                  {preview.problems.map((problem) => (
                    <ListItem key={`${problem.line}:${problem.reason}`} disableGutters>
                      Redak {problem.line}: {problem.reason}
                    </ListItem>
                  ))}
                </List>
              </Alert>
            )}
            <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
              <Button
                variant="contained"
                disabled={preview.problems.length > 0 || importAction.busy}
                onClick={() =>
                  void importAction.run(async () => {
                    const reply = await call('importArticles', { csv: preview.csv });
                    // Runs only once the import has succeeded, so a refusal leaves the preview in
                    // place for another try. The success text takes its counts from the import's
                    // own reply, not from the preview.
                    setPreview(undefined);
                    setDone(
                      `Uvezeno: ${Number(reply.new ?? 0)} novih, ${Number(reply.changed ?? 0)} promijenjenih.`,
                    );
                    await imported();
                  })
                }
              >
                Uvezi
              </Button>
              <Button onClick={() => setPreview(undefined)}>Odustani</Button>
            </Stack>
            <Refusal text={importAction.error} />
          </Card>
        </Box>
      )}
    </>
  );
});
