// The line editor dialog: the line's fields, the VAT choice and the check on Save.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { DialogProps } from '../platform/ui';
import type { LineEditorProps } from './basket_editing';
import type { CartLine } from './cart_line';
import type { LineEditorValues } from './line_editor';
import { T } from './texts';

/**
 * Turns a choice value into its menu text: "25" becomes "PDV / VAT 25%", while "exempt" has no
 * rate and takes its translated text.
 */
export function vatChoiceLabel(choice: string, tr: LineEditorProps['tr']): string {
  return choice === 'exempt' ? tr(T.exemptChoice[0], T.exemptChoice[1]) : `PDV / VAT ${choice}%`;
}

/**
 * Edits a working copy of the line and reports through `close`: an accepted save passes the
 * finished line, while Cancel, Escape or a click on the backdrop passes undefined.
 */
export function LineEditorDialog({ props, close }: DialogProps<LineEditorProps, CartLine>) {
  const { tr, initial, choices, submit } = props;
  // `initial` is read on the first render only; a later change of that prop does not reach the
  // fields.
  const [values, setValues] = useState<LineEditorValues>(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const t = (pair: readonly [string, string]) => tr(pair[0], pair[1]);
  // Binds a text field, or the VAT select, to one key of the values; the result is spread into the
  // `TextField`.
  const field = (key: keyof LineEditorValues) => ({
    value: values[key],
    // The other keys are copied along, so an exemption text survives a switch to a rate and is
    // there again when "exempt" is chosen once more.
    onChange: (event: { target: { value: string } }) => setValues({ ...values, [key]: event.target.value }),
  });
  // This only suggests a numeric keyboard on touch devices and restricts nothing. A decimal comma
  // may be typed; `buildLine` turns "2,5" into "2.5".
  const decimal = { htmlInput: { inputMode: 'decimal' as const } };

  // Shared by the Save button, which sits outside the form, and by the form's submit. The hidden
  // submit button is there so that Enter in a field submits a form with several inputs.
  const save = () => {
    const outcome = submit(values);
    // A refusal keeps the dialog open with the values as typed, and the message stays until
    // another refusal replaces it or the dialog closes.
    if ('line' in outcome) close(outcome.line);
    else setError(outcome.error);
  };

  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      scroll="paper"
      slotProps={{ paper: { sx: { width: 420, m: 2 } } }}
    >
      <DialogTitle>{t(T.lineTitle)}</DialogTitle>
      <DialogContent dividers>
        <Stack
          component="form"
          spacing={2}
          sx={{ pt: 1 }}
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and load the page anew.
            event.preventDefault();
            save();
          }}
        >
          <TextField label={t(T.name)} autoFocus {...field('name')} />
          <TextField label={t(T.unit)} {...field('unit')} />
          <TextField label={t(T.quantity)} slotProps={decimal} {...field('quantity')} />
          <TextField label={t(T.unitPrice)} slotProps={decimal} {...field('unitPrice')} />
          <TextField label={t(T.discountPercent)} slotProps={decimal} {...field('discount')} />
          <TextField select label="PDV / VAT" {...field('vat')}>
            {choices.map((choice) => (
              <MenuItem key={choice} value={choice}>
                {vatChoiceLabel(choice, tr)}
              </MenuItem>
            ))}
          </TextField>
          {values.vat === 'exempt' ? (
            <TextField label={t(T.exemptionReason)} {...field('exemption')} />
          ) : null}
          {error ? (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          ) : null}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t(T.cancel)}</Button>
        <Button variant="contained" onClick={save}>
          {t(T.save)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
