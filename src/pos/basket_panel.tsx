// The basket panel: lines, invoice discount, VAT rows and total, payment choice and the two buttons.
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PaymentsIcon from '@mui/icons-material/Payments';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo } from 'react';
import { decimalLabel, money, taxLabel } from '../domain/calculation';
import type { PosScreen } from './pos_screen';
import type { Payment } from './sale_state';
import { T } from './texts';
import type { JsonRecord } from './workspace_port';

export function lineDetail(line: JsonRecord, english: boolean): string {
  const label = (value: unknown) => decimalLabel(String(value ?? ''), english);
  return `${label(line.quantity)} ${String(line.unit ?? '')} × ${label(line.unitPrice)} EUR • ${label(line.discountPercent)}%`;
}

export function taxRowLabel(row: JsonRecord, english: boolean, base: string): string {
  return `${taxLabel(String(row.key), english)} • ${base} ${money(String(row.baseCents), english)} • PDV ${money(String(row.taxCents), english)}`;
}

const BasketLine = memo(function BasketLine({
  screen,
  line,
  index,
  english,
}: {
  screen: PosScreen;
  line: JsonRecord;
  index: number;
  english: boolean;
}) {
  const remove = screen.text(T.removeLine);
  return (
    <ListItem
      disablePadding
      data-testid="basket-line"
      secondaryAction={
        <Tooltip title={remove}>
          <IconButton edge="end" aria-label={remove} onClick={() => screen.basket.removeLine(index)}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={() => void screen.basket.lineEditor(line, index)}>
        <ListItemText
          primary={String(line.name ?? '')}
          secondary={lineDetail(line, english)}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
});

interface BasketPanelProps {
  screen: PosScreen;
  /** What the panel shows, passed so that a change elsewhere (a search keystroke) skips it. */
  lines: readonly JsonRecord[];
  discount: string;
  payment: Payment;
  busy: boolean;
  /** Whether the issue command may run now. */
  issueEnabled: boolean;
  english: boolean;
}

export function basketPanelProps(screen: PosScreen): BasketPanelProps {
  return {
    screen,
    lines: [...screen.sale.cart],
    discount: screen.sale.discountText,
    payment: screen.sale.payment,
    busy: screen.busy,
    issueEnabled: screen.enabled('issue'),
    english: screen.english,
  };
}

function sameBasket(a: BasketPanelProps, b: BasketPanelProps): boolean {
  return (
    a.screen === b.screen &&
    a.discount === b.discount &&
    a.payment === b.payment &&
    a.busy === b.busy &&
    a.issueEnabled === b.issueEnabled &&
    a.english === b.english &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, index) => line === b.lines[index])
  );
}

/** Lines are replaced, never changed in place, so comparing them by identity is enough. */
export const BasketPanel = memo(function BasketPanel({ screen, issueEnabled }: BasketPanelProps) {
  const english = screen.english;
  const calculation = screen.sale.calculation;
  const taxes = (calculation?.taxes as JsonRecord[] | undefined) ?? [];
  return (
    <Stack spacing={2} data-testid="basket">
      <Typography variant="h6" component="h2">
        {screen.text(T.basket)}
      </Typography>
      {screen.sale.cart.length === 0 ? (
        <Typography color="text.secondary">{screen.text(T.emptyBasket)}</Typography>
      ) : (
        <List disablePadding sx={{ borderRadius: 3, overflow: 'hidden', bgcolor: 'm3.surfaceContainerLow' }}>
          {screen.sale.cart.map((line, index) => (
            <BasketLine key={String(line.id)} screen={screen} line={line} index={index} english={english} />
          ))}
        </List>
      )}
      <TextField
        label={screen.text(T.invoiceDiscount)}
        value={screen.sale.discountText}
        onChange={(event) => screen.basket.setDiscountText(event.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'invoice-discount' } }}
      />
      {calculation ? (
        <Box data-testid="calculation">
          {taxes.map((row) => (
            <Typography key={String(row.key)} variant="body2" data-testid="tax-row">
              {taxRowLabel(row, english, screen.text(T.base))}
            </Typography>
          ))}
          <Typography variant="h4" component="p" data-testid="total" sx={{ fontWeight: 700, mt: 1 }}>
            {money(String(calculation.totalCents), english)}
          </Typography>
        </Box>
      ) : screen.sale.cart.length > 0 ? (
        <Typography color="error" data-testid="invalid-discount">
          {screen.text(T.invalidDiscount)}
        </Typography>
      ) : null}
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={screen.sale.payment}
        sx={{
          '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
            bgcolor: 'm3.secondaryContainer',
            color: 'm3.onSecondaryContainer',
          },
        }}
        onChange={(_, value: Payment | null) => {
          if (value) screen.basket.setPayment(value);
        }}
      >
        <ToggleButton value="banknotes" sx={{ gap: 1 }}>
          <PaymentsIcon fontSize="small" />
          {screen.text(T.banknotes)}
        </ToggleButton>
        <ToggleButton value="card" sx={{ gap: 1 }}>
          <CreditCardIcon fontSize="small" />
          {screen.text(T.card)}
        </ToggleButton>
      </ToggleButtonGroup>
      <Button
        variant="contained"
        size="large"
        startIcon={<SaveIcon />}
        disabled={!issueEnabled}
        onClick={() => void screen.run('issue')}
        data-testid="issue"
      >
        {screen.text(screen.command('issue').label)}
      </Button>
      <Button
        variant="outlined"
        disabled={!screen.enabled('discardBasket')}
        onClick={() => void screen.run('discardBasket')}
      >
        {screen.text(screen.command('discardBasket').label)}
      </Button>
    </Stack>
  );
}, sameBasket);
