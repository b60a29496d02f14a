// Small pieces the sections share: a titled card, a date in Croatian and a refusal next to its control.
import { Alert, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * Labels the section by its heading only when there is a title, since the element carrying `id` is
 * not rendered without one.
 */
export function Card({ title, children, id }: { title?: string; children: ReactNode; id?: string }) {
  return (
    <Paper component="section" aria-labelledby={title ? id : undefined} sx={{ p: { xs: 1.5, sm: 2 }, mb: 2 }}>
      {title && (
        <Typography id={id} component="h3" variant="h6" gutterBottom>
          {title}
        </Typography>
      )}
      {children}
    </Paper>
  );
}

/**
 * Renders nothing for undefined or empty text, so callers can pass an error unconditionally.
 */
export function Refusal({ text }: { text: string | undefined }) {
  return text ? (
    <Alert severity="error" sx={{ mt: 1 }}>
      {text}
    </Alert>
  ) : null;
}

/**
 * The fixed zone gives the same result whatever the browser's own zone.
 */
const dateTime = new Intl.DateTimeFormat('hr-HR', {
  dateStyle: 'short',
  timeStyle: 'short',
  timeZone: 'Europe/Zagreb',
});
const dateOnly = new Intl.DateTimeFormat('hr-HR', { dateStyle: 'long', timeZone: 'Europe/Zagreb' });

/**
 * Text that does not parse is returned as it came.
 */
export function formatDateTime(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : dateTime.format(ms);
}

/**
 * A bare day is best passed with a midday time: 2024-05-31T12:00:00Z is 14:00 in Zagreb, still the
 * 31st.
 */
export function formatDate(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : dateOnly.format(ms);
}
