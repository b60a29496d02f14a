// The dialogs of the fiscal operations: issue confirmation with the optional buyer, reversal
// confirmation, the opening and counted cash amounts, the cash movement and the shift summary.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type FormEvent, type ReactNode, useState } from 'react';
import { money } from '../../domain/calculation';
import type { DialogProps, DialogSubmit } from '../../platform/ui';
import type { TextPair } from '../texts';
import { type CashAnswer, type CashDialogProps, REASON_MAX_LENGTH } from './cash';
import { FT } from './fiscal_texts';
import type { IssueAnswer, IssueDialogProps } from './issuing';
import type { ReverseDialogProps } from './reversal';
import { type AmountDialogProps, amountCents, cashDifference, type SummaryDialogProps } from './shifts';

/**
 * Asks touch devices for a keypad with a decimal separator. It doesn't restrict what can be typed,
 * so the text still has to be checked on confirm.
 */
const decimalKeyboard = { htmlInput: { inputMode: 'decimal' as const } };

/**
 * The confirm button of a dialog that runs its check or operation: while it runs the dialog cannot
 * be closed or sent again; a refusal stays in the dialog beside what was typed.
 */
function useSubmission<R>(submit: DialogSubmit<R>, close: (result?: R) => void, notice?: string) {
  // A notice takes the place of a refusal from the start, so it shows in the same spot and
  // vanishes with the first confirm.
  const [refusal, setRefusal] = useState<string | undefined>(notice);
  const [pending, setPending] = useState(false);
  const send = async (result: R) => {
    // Covers ways of sending that don't go through the disabled confirm button.
    if (pending) return;
    setPending(true);
    setRefusal(undefined);
    // submit has to answer a refusal as text. If it threw instead, pending would stay set and the
    // dialog could be neither closed nor sent again.
    const text = await submit(result);
    // Success is undefined and nothing else. pending stays set on this path, so nothing more can
    // be sent while the dialog goes away.
    if (text === undefined) {
      close(result);
      return;
    }
    // Opens the dialog for another try; the fields live in the caller's state and are untouched.
    setRefusal(text);
    setPending(false);
  };
  // Shared by the Cancel button and the dialog's own close requests such as Escape, so both are
  // ignored while a confirm runs. Closing with undefined tells the caller that there is no answer.
  const dismiss = () => {
    if (!pending) close(undefined);
  };
  return { refusal, pending, send, dismiss };
}

/**
 * Common frame of the dialogs here: title, fields, refusal and buttons inside one form. It holds
 * no state of its own. The dialog is open for as long as it is rendered, so closing means that the
 * owner stops rendering it.
 */
function FormDialog({
  title,
  testId,
  onClose,
  onSubmit,
  children,
  actions,
  refusal,
}: {
  title: string;
  testId: string;
  onClose: () => void;
  onSubmit?: () => void;
  children: ReactNode;
  actions: ReactNode;
  /** The refusal of the last confirm, shown below the fields. */
  refusal?: string;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state.
    event.preventDefault();
    onSubmit?.();
  };
  // The dialog's paper is itself the form element, so the buttons in the actions area lie inside
  // it. That lets a submit button there, or Enter in a field, reach onSubmit.
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid={testId}
      slotProps={{ paper: { component: 'form', onSubmit: submit, sx: { width: 420, m: 2 } } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {children}
        {refusal ? (
          <Typography color="error" role="alert" data-testid="dialog-refusal" sx={{ pt: 2 }}>
            {refusal}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

/** The dialog's two buttons: cancel closes it, confirm submits the form; both wait while a confirm runs. */
function CancelAndConfirm(props: {
  cancel: string;
  confirm: string;
  pending: boolean;
  onCancel: () => void;
  confirmFocused?: boolean;
}) {
  // Material UI gives a button the type "button" unless told otherwise, so Cancel doesn't submit
  // the form; confirm has no click handler and works through the form alone.
  return (
    <>
      <Button onClick={props.onCancel} disabled={props.pending}>
        {props.cancel}
      </Button>
      <Button type="submit" variant="contained" autoFocus={props.confirmFocused} disabled={props.pending}>
        {props.confirm}
      </Button>
    </>
  );
}

/**
 * Confirms issuing, with the buyer's details where buyerFields asks for them. The answer has the
 * same shape in both cases: without the fields it carries three empty strings. Checking the buyer
 * is left to props.submit, whose refusal keeps the dialog open with the details as typed.
 */
export function IssueDialog({ props, close }: DialogProps<IssueDialogProps, IssueAnswer>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  const [buyer, setBuyer] = useState({ name: '', address: '', oib: '' });
  const { refusal, pending, send, dismiss } = useSubmission(props.submit, close);
  // Supplies value and change handler for one buyer field; the spread keeps the other two as they
  // are when one changes.
  const field = (key: keyof typeof buyer) => ({
    value: buyer[key],
    onChange: (event: { target: { value: string } }) => setBuyer({ ...buyer, [key]: event.target.value }),
  });
  // Focus starts in one place: on the company field when the buyer is asked for, otherwise on
  // confirm, so that Enter issues at once. Any refusal marks the OIB field, whatever its text
  // says.
  return (
    <FormDialog
      title={t(FT.issueTitle)}
      testId="issue-dialog"
      onClose={dismiss}
      onSubmit={() => void send(buyer)}
      refusal={refusal}
      actions={
        <CancelAndConfirm
          cancel={t(FT.cancel)}
          confirm={t(FT.issueConfirm)}
          pending={pending}
          onCancel={dismiss}
          confirmFocused={!props.buyerFields}
        />
      }
    >
      <DialogContentText>{t(FT.issueText)}</DialogContentText>
      {props.buyerFields ? (
        <Stack spacing={2} sx={{ pt: 2 }}>
          <TextField label={t(FT.buyerCompany)} autoFocus {...field('name')} />
          <TextField label={t(FT.buyerAddress)} {...field('address')} />
          <TextField
            label="OIB"
            {...field('oib')}
            error={refusal !== undefined}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Stack>
      ) : null}
    </FormDialog>
  );
}

/**
 * A plain yes or no question without useSubmission: it closes at once with true or false, so it
 * has no pending state and shows no refusal. Whatever the answer leads to happens after the dialog
 * has closed.
 */
export function ReverseDialog({ props, close }: DialogProps<ReverseDialogProps, boolean>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  return (
    <FormDialog
      title={t(FT.reverseTitle)}
      testId="reverse-dialog"
      onClose={() => close(false)}
      onSubmit={() => close(true)}
      actions={
        <>
          <Button onClick={() => close(false)}>{t(FT.cancel)}</Button>
          <Button type="submit" variant="contained" color="error">
            Storno
          </Button>
        </>
      }
    >
      <DialogContentText>{props.label}</DialogContentText>
    </FormDialog>
  );
}

/** The expected cash and, while the typed amount reads as one, its difference to the count. */
function ExpectedCash({
  typed,
  expectedCents,
  t,
}: {
  typed: string;
  expectedCents: string;
  t: (pair: TextPair) => string;
}) {
  // Stays undefined while the text is no amount, which leaves out the difference line.
  let difference: string | undefined;
  try {
    // Counted minus expected: 115,5 typed against 12000 expected cents gives -4,50 EUR, and 121
    // gives +1,00 EUR.
    difference = cashDifference(amountCents(typed), expectedCents);
  } catch {
    // Half-typed text is normal here, so it is not reported; the confirm button's check refuses it
    // if it is sent.
    difference = undefined;
  }
  return (
    <Stack spacing={0.5} sx={{ pt: 1, fontVariantNumeric: 'tabular-nums' }} data-testid="expected-cash">
      <Typography>{`${t(FT.expectedCash)}: ${money(expectedCents)}`}</Typography>
      {difference ? <Typography>{`${t(FT.difference)}: ${difference}`}</Typography> : null}
    </Stack>
  );
}

/**
 * Asks for one cash amount and passes it on as typed, leaving the parsing to props.submit. With
 * expectedCents it also compares the count against the expected cash on every keystroke; zero
 * cents still shows the comparison, since just undefined turns it off.
 */
export function AmountDialog({ props, close }: DialogProps<AmountDialogProps, string>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  // A zero count can be confirmed without typing. The field selects its content on focus, so the
  // first digit replaces the 0 instead of following it.
  const [amount, setAmount] = useState('0');
  const { refusal, pending, send, dismiss } = useSubmission(props.submit, close, props.notice);
  // A notice appears as the alert without marking the field as wrong, because nothing has been
  // entered yet; a refusal with a different text does mark it.
  return (
    <FormDialog
      title={t(props.title)}
      testId={props.testId}
      onClose={dismiss}
      onSubmit={() => void send(amount)}
      refusal={refusal}
      actions={
        <CancelAndConfirm
          cancel={t(FT.cancel)}
          confirm={t(props.confirm)}
          pending={pending}
          onCancel={dismiss}
        />
      }
    >
      <TextField
        label="EUR"
        autoFocus
        fullWidth
        margin="dense"
        value={amount}
        error={refusal !== undefined && refusal !== props.notice}
        onChange={(event) => setAmount(event.target.value)}
        onFocus={(event) => event.target.select()}
        slotProps={props.numericKeyboard ? decimalKeyboard : undefined}
      />
      {props.expectedCents !== undefined ? (
        <ExpectedCash typed={amount} expectedCents={props.expectedCents} t={t} />
      ) : null}
    </FormDialog>
  );
}

/**
 * Collects the amount and the reason for a deposit or a withdrawal; the two differ here in the
 * title alone. Both texts go to props.submit as typed, and a refusal leaves both in place.
 */
export function CashDialog({ props, close }: DialogProps<CashDialogProps, CashAnswer>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const { refusal, pending, send, dismiss } = useSubmission(props.submit, close);
  // The reason is cut to REASON_MAX_LENGTH in the change handler as well as by the input's
  // maxLength, so the state can't exceed the limit that cashMovementData enforces. The counter
  // shows the untrimmed length, so spaces at either end count too.
  return (
    <FormDialog
      title={t(props.withdrawal ? FT.cashWithdrawal : FT.cashDeposit)}
      testId="cash-dialog"
      onClose={dismiss}
      onSubmit={() => void send({ amount, reason })}
      refusal={refusal}
      actions={
        <CancelAndConfirm cancel={t(FT.cancel)} confirm={t(FT.save)} pending={pending} onCancel={dismiss} />
      }
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <TextField
          label="EUR"
          autoFocus
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          slotProps={decimalKeyboard}
        />
        <TextField
          label={t(FT.reason)}
          value={reason}
          onChange={(event) => setReason(event.target.value.slice(0, REASON_MAX_LENGTH))}
          helperText={`${reason.length} / ${REASON_MAX_LENGTH}`}
          slotProps={{
            htmlInput: { maxLength: REASON_MAX_LENGTH },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </Stack>
    </FormDialog>
  );
}

/**
 * Shows the finished summary and closes with 'pdf' when that button is used, otherwise with
 * undefined. The dialog creates no PDF itself; it hands the choice to its caller.
 */
export function SummaryDialog({ props, close }: DialogProps<SummaryDialogProps, 'pdf' | undefined>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  // Close is the submit button and has the focus, so Enter closes without a PDF. The line texts
  // double as React keys, which calls for lines that differ from one another.
  return (
    <FormDialog
      title={t(FT.summaryTitle)}
      testId="summary-dialog"
      onClose={() => close(undefined)}
      onSubmit={() => close(undefined)}
      actions={
        <>
          <Button onClick={() => close('pdf')} data-testid="summary-pdf">
            {t(FT.summaryPdf)}
          </Button>
          <Button type="submit" variant="contained" autoFocus>
            {t(FT.close)}
          </Button>
        </>
      }
    >
      <Stack spacing={0.5} data-testid="summary-lines">
        {props.lines.map((line) => (
          <Typography key={line} sx={{ fontVariantNumeric: 'tabular-nums' }}>
            {line}
          </Typography>
        ))}
      </Stack>
    </FormDialog>
  );
}
