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
import type { DialogProps } from '../../platform/ui';
import type { TextPair } from '../texts';
import { type CashAnswer, type CashDialogProps, REASON_MAX_LENGTH } from './cash';
import { FT } from './fiscal_texts';
import type { IssueAnswer, IssueDialogProps } from './issuing';
import type { ReverseDialogProps } from './reversal';
import type { AmountDialogProps, SummaryDialogProps } from './shifts';

const decimalKeyboard = { htmlInput: { inputMode: 'decimal' as const } };

function FormDialog({
  title,
  testId,
  onClose,
  onSubmit,
  children,
  actions,
}: {
  title: string;
  testId: string;
  onClose: () => void;
  onSubmit?: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid={testId}
      slotProps={{ paper: { component: 'form', onSubmit: submit, sx: { width: 420, m: 2 } } as object }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

export function IssueDialog({ props, close }: DialogProps<IssueDialogProps, IssueAnswer>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  const [buyer, setBuyer] = useState({ name: '', address: '', oib: '' });
  const field = (key: keyof typeof buyer) => ({
    value: buyer[key],
    onChange: (event: { target: { value: string } }) => setBuyer({ ...buyer, [key]: event.target.value }),
  });
  const answer = (confirmed: boolean) => close({ confirmed, ...buyer });
  return (
    <FormDialog
      title={t(FT.issueTitle)}
      testId="issue-dialog"
      onClose={() => answer(false)}
      onSubmit={() => answer(true)}
      actions={
        <>
          <Button onClick={() => answer(false)}>{t(FT.cancel)}</Button>
          <Button type="submit" variant="contained" autoFocus={!props.buyerFields}>
            {t(FT.issueConfirm)}
          </Button>
        </>
      }
    >
      <DialogContentText>{t(FT.issueText)}</DialogContentText>
      {props.buyerFields ? (
        <Stack spacing={2} sx={{ pt: 2 }}>
          <TextField label={t(FT.buyerCompany)} autoFocus {...field('name')} />
          <TextField label={t(FT.buyerAddress)} {...field('address')} />
          <TextField label="OIB" {...field('oib')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        </Stack>
      ) : null}
    </FormDialog>
  );
}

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

export function AmountDialog({ props, close }: DialogProps<AmountDialogProps, string>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  const [amount, setAmount] = useState('0');
  return (
    <FormDialog
      title={t(props.title)}
      testId={props.testId}
      onClose={() => close(undefined)}
      onSubmit={() => close(amount)}
      actions={
        <>
          <Button onClick={() => close(undefined)}>{t(FT.cancel)}</Button>
          <Button type="submit" variant="contained">
            {t(props.confirm)}
          </Button>
        </>
      }
    >
      <TextField
        label="EUR"
        autoFocus
        fullWidth
        margin="dense"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        onFocus={(event) => event.target.select()}
        slotProps={props.numericKeyboard ? decimalKeyboard : undefined}
      />
    </FormDialog>
  );
}

export function CashDialog({ props, close }: DialogProps<CashDialogProps, CashAnswer>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const save = () => close({ amount: amount.replaceAll(',', '.'), reason: reason.trim() });
  return (
    <FormDialog
      title={t(props.withdrawal ? FT.cashWithdrawal : FT.cashDeposit)}
      testId="cash-dialog"
      onClose={() => close(undefined)}
      onSubmit={save}
      actions={
        <>
          <Button onClick={() => close(undefined)}>{t(FT.cancel)}</Button>
          <Button type="submit" variant="contained">
            {t(FT.save)}
          </Button>
        </>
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

export function SummaryDialog({ props, close }: DialogProps<SummaryDialogProps, 'pdf' | undefined>) {
  const t = (pair: TextPair) => props.tr(pair[0], pair[1]);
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
