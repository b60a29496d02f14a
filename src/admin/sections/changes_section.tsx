// "Dnevnik promjena": every change of this partner, newest first: who, when, what, and the fields
// that changed with their values before and after.
import { Box, Button, Stack, Typography } from '@mui/material';
import { type AdminCall, recordsOf, textField } from '../admin_client';
import { changeLabel, fieldChanges } from '../change_entry';
import { useLoaded } from '../use_action';
import { Card, formatDateTime, Refusal } from './section_parts';

/**
 * Draws the entries in the order of the reply; nothing here sorts them, so the order promised on
 * the page rests on the "changes" operation. The list is not renewed when something changes
 * elsewhere, only through the refresh button's reload.
 */
export function ChangesSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('changes'));
  // The list is empty before a reply too, so the text for "no changes" also checks loaded.reply;
  // otherwise it would show while loading.
  const changes = loaded.reply ? recordsOf(loaded.reply, 'changes') : [];
  return (
    <>
      <Refusal text={loaded.error} />
      <Card>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <Typography sx={{ flexGrow: 1 }} color="text.secondary">
            Najnovije prvo.
          </Typography>
          <Button onClick={() => void loaded.reload()}>Osvježi</Button>
        </Stack>
        {loaded.reply && changes.length === 0 && (
          <Typography color="text.secondary">Još nema promjena.</Typography>
        )}
        <Box component="ol" aria-label="Promjene" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {changes.map((entry) => {
            // The differences are drawn only when the entry has an earlier state. Where before is
            // null or undefined, as for something newly made, there is nothing to compare with,
            // and the entry keeps just its heading, actor and time.
            const fields = fieldChanges(entry.before, entry.after);
            return (
              <Box
                component="li"
                key={textField(entry, 'id')}
                data-testid="change"
                sx={{ borderTop: 1, borderColor: 'divider', py: 1 }}
              >
                <Typography sx={{ fontWeight: 700 }}>
                  {changeLabel(textField(entry, 'change'))}
                  {textField(entry, 'subject') && `: ${textField(entry, 'subject')}`}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {textField(entry, 'actor')} · {formatDateTime(textField(entry, 'at'))}
                </Typography>
                {entry.before !== null && entry.before !== undefined && fields.length > 0 && (
                  <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                    {fields.map((f) => (
                      <Typography component="li" variant="body2" key={f.field}>
                        {f.field}: {f.before} → {f.after}
                      </Typography>
                    ))}
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      </Card>
    </>
  );
}
