// The part of the basket that stays in view below the scrolling lines: the total (announced to
// screen readers), the payment choice, the readiness chip and the issue button.
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SaveIcon from '@mui/icons-material/Save';
import SyncIcon from '@mui/icons-material/Sync';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { Box, Button, Chip, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { memo, type ReactElement, useId, useSyncExternalStore } from 'react';
import { money } from '../domain/calculation';
import type { PosScreen } from './pos_screen';
import { type Readiness, type ReadinessKind, readinessOf } from './readiness';
import type { Payment } from './sale_state';
import { T } from './texts';

/**
 * Typed as a record over `ReadinessKind`, so a new kind does not compile until it has an icon here
 * and a colour below.
 */
const READINESS_ICONS: Record<ReadinessKind, ReactElement> = {
  ready: <VerifiedOutlinedIcon />,
  offline: <CloudOffOutlinedIcon />,
  connecting: <SyncIcon />,
  notReady: <ReportProblemOutlinedIcon />,
};

/** Colour roles of the chip's symbol; the text keeps the surface's own colour for contrast. */
const READINESS_COLOURS: Record<ReadinessKind, string> = {
  ready: 'm3.primary',
  offline: 'm3.tertiary',
  connecting: 'm3.onSurfaceVariant',
  notReady: 'm3.error',
};

/**
 * Kept outside the hook so that its identity is stable; `useSyncExternalStore` would otherwise
 * unsubscribe and subscribe again at every render. Both events share one listener, since React
 * then reads `navigator.onLine` itself.
 */
function subscribeOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/** The browser's own idea of whether it has a network. */
export function useOnline(): boolean {
  // The last function is the value for server rendering and hydration, where no browser state can
  // be read; it assumes a network.
  return useSyncExternalStore(
    subscribeOnline,
    () => navigator.onLine,
    () => true,
  );
}

const CHIP_MIN_WIDTH = '11rem';

/**
 * A snapshot of what the footer shows, taken from the screen at render time. The screen object
 * stays the same while its content changes, so comparing `screen` alone would not reveal a change.
 */
interface BasketFooterProps {
  screen: PosScreen;
  totalCents: string | undefined;
  payment: Payment;
  /** The issue command may run now (a calculated basket, nothing running). */
  canIssue: boolean;
  readiness: Readiness;
  english: boolean;
  /** The phone layout: a bar across the bottom of the screen. */
  bar: boolean;
}

/**
 * Calls a hook, so the parent must call it unconditionally at each render. Going online or offline
 * then renders the parent again, and the new readiness reaches the footer through its props.
 */
export function useBasketFooterProps(screen: PosScreen, bar: boolean): BasketFooterProps {
  const online = useOnline();
  // Undefined while the sale has no calculation, for example with an unreadable discount text.
  // That is kept apart from a total of zero, which is shown as an amount.
  const total = screen.sale.calculation?.totalCents;
  return {
    screen,
    totalCents: total === undefined ? undefined : String(total),
    payment: screen.sale.payment,
    canIssue: screen.enabled('issue'),
    readiness: readinessOf(screen.workspace, online, screen.english),
    english: screen.english,
    bar,
  };
}

/**
 * Readiness is compared by its fields, so a newly made object with the same content does not cause
 * a redraw. A prop added to the footer must be added here too, or a change in it alone will leave
 * the old picture on screen.
 */
function sameFooter(a: BasketFooterProps, b: BasketFooterProps): boolean {
  return (
    a.screen === b.screen &&
    a.totalCents === b.totalCents &&
    a.payment === b.payment &&
    a.canIssue === b.canIssue &&
    a.readiness.kind === b.readiness.kind &&
    a.readiness.label === b.readiness.label &&
    a.english === b.english &&
    a.bar === b.bar
  );
}

/** The readiness chip; a tap tells the workspace's status. Kept as it is while lines change. */
const ReadinessChip = memo(function ReadinessChip({
  screen,
  id,
  kind,
  label,
  bar,
}: {
  screen: PosScreen;
  id: string;
  kind: ReadinessKind;
  label: string;
  bar: boolean;
}) {
  return (
    <Chip
      id={id}
      data-testid="readiness"
      data-readiness={kind}
      icon={READINESS_ICONS[kind]}
      variant="outlined"
      label={label}
      title={label}
      onClick={() => screen.message(screen.workspace.statusText)}
      sx={{
        // On the phone's bar the chip shares its row with the total while it keeps room for its
        // text, and takes a row of its own above a large total.
        flex: bar ? `1 1 ${CHIP_MIN_WIDTH}` : '1 1 0',
        minWidth: 0,
        justifyContent: 'flex-start',
        height: 'auto',
        minHeight: 48,
        '& .MuiChip-icon': { color: READINESS_COLOURS[kind] },
        // The whole text, on as many lines as it takes.
        '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', lineHeight: 1.25, py: 0.5 },
      }}
    />
  );
});

/** The payment choice; kept as it is while lines change. */
const PaymentChoice = memo(function PaymentChoice({
  screen,
  payment,
}: {
  screen: PosScreen;
  payment: Payment;
  english: boolean;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={payment}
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
  );
});

export const BasketFooter = memo(function BasketFooter({
  screen,
  totalCents,
  payment,
  canIssue,
  readiness,
  english,
  bar,
}: BasketFooterProps) {
  // Issuing can start only on a ready workspace; otherwise the button looks disabled but still
  // answers a press with the reason, and the readiness chip describes it.
  const startable = canIssue && readiness.kind === 'ready';
  const readinessId = useId();
  const totalText = totalCents === undefined ? '' : money(totalCents, english);
  const chip = (
    <ReadinessChip screen={screen} id={readinessId} kind={readiness.kind} label={readiness.label} bar={bar} />
  );
  const issue = (
    <Button
      variant="contained"
      size="large"
      startIcon={<SaveIcon />}
      disabled={!canIssue}
      aria-describedby={startable ? undefined : readinessId}
      onClick={() => void screen.run('issue')}
      data-testid="issue"
      data-startable={startable}
      sx={[
        bar ? { width: '100%' } : { flex: 'none', whiteSpace: 'nowrap' },
        canIssue && !startable
          ? {
              bgcolor: 'action.disabledBackground',
              color: 'text.secondary',
              '&:hover': { bgcolor: 'action.disabledBackground' },
            }
          : {},
      ]}
    >
      {screen.text(screen.command('issue').label)}
    </Button>
  );
  return (
    <Stack
      spacing={1.5}
      data-testid="basket-footer"
      sx={{
        p: 2,
        bgcolor: bar ? 'm3.surfaceContainer' : 'background.default',
        borderTop: 1,
        borderColor: 'divider',
        flex: 'none',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        {bar ? chip : null}
        <Box
          role="status"
          aria-live="polite"
          aria-atomic="true"
          sx={{
            display: 'flex',
            alignItems: 'baseline',
            gap: 1.5,
            flex: bar ? 'none' : 1,
            ml: 'auto',
            maxWidth: '100%',
          }}
        >
          {totalText ? (
            <Typography component="span" color="text.secondary" sx={{ fontWeight: 600 }}>
              {screen.text(T.total)}
            </Typography>
          ) : null}
          <Typography
            variant={bar ? 'h5' : 'h4'}
            component="span"
            data-testid="total"
            sx={{ fontWeight: 700, ml: 'auto', overflowWrap: 'anywhere' }}
          >
            {totalText}
          </Typography>
        </Box>
      </Stack>
      <PaymentChoice screen={screen} payment={payment} english={english} />
      {bar ? (
        issue
      ) : (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          {chip}
          {issue}
        </Stack>
      )}
    </Stack>
  );
}, sameFooter);
