// The basket panel: its heading with the discard button, the lines, the invoice discount and the
// VAT rows. The total, payment and issue button are in the basket footer, which stays in view.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RemoveShoppingCartOutlinedIcon from '@mui/icons-material/RemoveShoppingCartOutlined';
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
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useId } from 'react';
import { decimalLabel, money, taxLabel } from '../domain/calculation';
import type { FocusAfterRemoval } from './basket_editing';
import type { CartLine } from './cart_line';
import type { PosScreen } from './pos_screen';
import { T } from './texts';
import type { JsonRecord } from './workspace_port';

/**
 * The panel's section takes its accessible name from the heading with this id. The heading has a
 * tabIndex of -1, so code can focus it although Tab skips it.
 */
export const BASKET_HEADING_ID = 'basket-heading';

export function lineDetail(line: CartLine, english: boolean): string {
  const label = (value: string | undefined) => decimalLabel(value ?? '', english);
  return `${label(line.quantity)} ${line.unit ?? ''} × ${label(line.unitPrice)} EUR • ${label(line.discountPercent)}%`;
}

/**
 * `base` comes in already translated, while PDV is written the same in both languages. The two
 * amounts are in cents and are formatted by `money`.
 */
export function taxRowLabel(row: JsonRecord, english: boolean, base: string): string {
  return `${taxLabel(String(row.key), english)} • ${base} ${money(String(row.baseCents), english)} • PDV ${money(String(row.taxCents), english)}`;
}

/** The delete button's accessible name: the action and the line it removes. */
export function removeLineName(remove: string, line: CartLine): string {
  const name = (line.name ?? '').trim();
  return name ? `${remove} ${name}` : remove;
}

/** Moves the keyboard focus after a deletion, once the basket has been drawn without the line. */
function moveFocus(screen: PosScreen, target: FocusAfterRemoval | undefined): void {
  // `removeLine` answers undefined when the index was outside the basket; the focus then stays
  // where it is.
  if (!target) return;
  // Until the next frame the page may still show the deleted line, and the selector below would
  // find that one instead of its successor.
  requestAnimationFrame(() => {
    if (target === 'search') {
      screen.catalogSearch.searchFocus.request();
      return;
    }
    const line = document.querySelector<HTMLElement>(`[data-line-index="${target.line}"]`);
    line?.focus();
  });
}

const BasketLine = memo(function BasketLine({
  screen,
  line,
  index,
  english,
}: {
  screen: PosScreen;
  line: CartLine;
  index: number;
  english: boolean;
}) {
  const remove = screen.text(T.removeLine);
  return (
    <ListItem
      disablePadding
      data-testid="basket-line"
      // The text ends before the delete button's whole 48-pixel target, not only before its symbol.
      sx={{ '& > .MuiListItemButton-root': { pr: 7 } }}
      secondaryAction={
        <Tooltip title={remove}>
          <IconButton
            edge="end"
            aria-label={removeLineName(remove, line)}
            onClick={() => moveFocus(screen, screen.basket.removeLine(index))}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton data-line-index={index} onClick={() => void screen.basket.lineEditor(line, index)}>
        <ListItemText
          primary={line.name ?? ''}
          secondary={lineDetail(line, english)}
          // A name without spaces breaks anywhere rather than running out of the card.
          slotProps={{
            primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } },
            secondary: { sx: { overflowWrap: 'anywhere' } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** The invoice discount as typed; kept as it is while lines change. */
const InvoiceDiscountField = memo(function InvoiceDiscountField({
  screen,
  discount,
  invalidId,
}: {
  screen: PosScreen;
  discount: string;
  /** The id of the text that says the discount is refused, while it is. */
  invalidId: string | undefined;
  english: boolean;
}) {
  return (
    <TextField
      label={screen.text(T.invoiceDiscount)}
      value={discount}
      onChange={(event) => screen.basket.setDiscountText(event.target.value)}
      autoComplete="off"
      error={invalidId !== undefined}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          'data-testid': 'invoice-discount',
          'aria-describedby': invalidId,
        },
      }}
    />
  );
});

/**
 * The panel itself takes only `screen` and `canDiscard` from here and reads the rest from the
 * screen. The other fields exist for `sameBasket`, which decides whether to draw again.
 */
interface BasketPanelProps {
  screen: PosScreen;
  /** What the panel shows, passed so that a change elsewhere (a search keystroke) skips it. */
  lines: readonly JsonRecord[];
  discount: string;
  busy: boolean;
  canDiscard: boolean;
  english: boolean;
}

/**
 * The cart array is copied, so the previous props keep the list as it was drawn even if lines are
 * later added to or removed from the same array.
 */
export function basketPanelProps(screen: PosScreen): BasketPanelProps {
  return {
    screen,
    lines: [...screen.sale.cart],
    discount: screen.sale.discountText,
    busy: screen.busy,
    canDiscard: screen.enabled('discardBasket'),
    english: screen.english,
  };
}

/**
 * `lines` is a new array at each call, so its entries are compared, not the array. The length
 * check is needed as well: going from one line to two, `every` looks only at the first and would
 * report no change.
 */
function sameBasket(a: BasketPanelProps, b: BasketPanelProps): boolean {
  return (
    a.screen === b.screen &&
    a.discount === b.discount &&
    a.busy === b.busy &&
    a.canDiscard === b.canDiscard &&
    a.english === b.english &&
    a.lines.length === b.lines.length &&
    a.lines.every((line, index) => line === b.lines[index])
  );
}

/** Lines are replaced, never changed in place, so comparing them by identity is enough. */
export const BasketPanel = memo(function BasketPanel({ screen, canDiscard }: BasketPanelProps) {
  const english = screen.english;
  const calculation = screen.sale.calculation;
  const taxes = (calculation?.taxes as JsonRecord[] | undefined) ?? [];
  const invalid = !calculation && screen.sale.cart.length > 0;
  const invalidId = useId();
  return (
    <Stack spacing={2} data-testid="basket" component="section" aria-labelledby={BASKET_HEADING_ID}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="h6" component="h2" id={BASKET_HEADING_ID} tabIndex={-1} sx={{ outline: 'none' }}>
          {screen.text(T.basket)}
        </Typography>
        <Button
          color="error"
          startIcon={<RemoveShoppingCartOutlinedIcon />}
          disabled={!canDiscard}
          onClick={() => void screen.run('discardBasket')}
          data-testid="discard-basket"
        >
          {screen.text(screen.command('discardBasket').label)}
        </Button>
      </Stack>
      {screen.sale.cart.length === 0 ? (
        <Typography color="text.secondary">{screen.text(T.emptyBasket)}</Typography>
      ) : (
        <List
          disablePadding
          aria-label={screen.text(T.basketLines)}
          sx={{ borderRadius: 3, overflow: 'hidden', bgcolor: 'm3.surfaceContainerLow' }}
        >
          {screen.sale.cart.map((line, index) => (
            <BasketLine key={line.id} screen={screen} line={line} index={index} english={english} />
          ))}
        </List>
      )}
      <InvoiceDiscountField
        screen={screen}
        discount={screen.sale.discountText}
        invalidId={invalid ? invalidId : undefined}
        english={english}
      />
      {calculation ? (
        <Box data-testid="calculation">
          {taxes.map((row) => (
            <Typography key={String(row.key)} variant="body2" data-testid="tax-row">
              {taxRowLabel(row, english, screen.text(T.base))}
            </Typography>
          ))}
        </Box>
      ) : invalid ? (
        <Typography color="error" data-testid="invalid-discount" id={invalidId}>
          {screen.text(T.invalidDiscount)}
        </Typography>
      ) : null}
    </Stack>
  );
}, sameBasket);
