// The point-of-sale screen: top bar, test-mode banner, navigation, the selected destination and
// the keyboard shortcuts. The screen's controller lives as long as this view is mounted.
import SettingsIcon from '@mui/icons-material/Settings';
import {
  AppBar,
  Box,
  Divider,
  IconButton,
  LinearProgress,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import {
  type ComponentProps,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { DialogHost, registerDialogs } from '../platform/dialog_host';
import type { Ui } from '../platform/ui';
import { useController, useControllerValue } from '../platform/use_controller';
import { useElementWidth } from '../platform/use_element_width';
import type { VersionWatch } from '../platform/version_watch';
import { BasketFooter, useBasketFooterProps } from './basket_footer';
import { BasketJumpBar } from './basket_jump_bar';
import { BasketPanel, basketPanelProps } from './basket_panel';
import { CatalogPanel } from './catalog_panel';
import { DESTINATION_REGISTER, type DestinationEntry } from './destination_register';
import type { SaveFile } from './file_save';
import type { ReceiptPdfMaker } from './fiscal/receipt_document';
import { BOTTOM_BAR_HEIGHT_PX, BottomBar, NavigationRail } from './navigation';
import { NewVersionNotice } from './new_version_notice';
import { POS_DIALOGS } from './pos_dialogs';
import { type IntervalTimer, PosScreen } from './pos_screen';
import type { ReceiptPrintingOptions } from './printing/receipt_printing';

// The printer's settings entry, for the start-up to load once the screen is shown.
export { loadPrinterSettingsEntry } from './settings_view';

import { APP_VERSION, T } from './texts';
import type { PosHost, PosWorkspace } from './workspace_port';

// Registration runs when this module is first imported, before any component below can render and
// open a dialog.
registerDialogs(POS_DIALOGS);

/**
 * This limit is compared with the browser window, the one below with the sale view's own width, so
 * the two choices are independent. A 950 px window gets the bottom bar, yet its sale view may
 * still be side by side because 950 is at least 900.
 */
export const WIDE_SCREEN_PX = 1000;
export const SIDE_BY_SIDE_PX = 900;

export interface PosScreenViewProps {
  workspace: PosWorkspace;
  host: PosHost;
  /** The dialog and message port; without it the view hosts its own. */
  ui?: Ui;
  timer?: IntervalTimer;
  saveFile?: SaveFile;
  copyText?: (text: string) => Promise<void>;
  receiptPdf?: ReceiptPdfMaker;
  /** Tells when a new build is available; without it none is offered. */
  versionWatch?: VersionWatch;
  reload?: () => void;
  /** The receipt printer's port, settings store and documents; the browser's by default. */
  printer?: ReceiptPrintingOptions;
}

/** The height of the stacked sale view's basket footer while it is shown (a CSS length). */
const SALE_FOOTER_HEIGHT = '--solvena-sale-footer-height';

/** Messages clear the bottom navigation of the narrow layout and the basket footer above it. */
const MESSAGE_ABOVE_BOTTOM_BAR = `calc(${BOTTOM_BAR_HEIGHT_PX + 8}px + var(${SALE_FOOTER_HEIGHT}, 0px) + env(safe-area-inset-bottom, 0px))`;
/** In the wide layout messages keep their place unless a full-width basket footer is below them. */
const MESSAGE_ABOVE_FOOTER = `calc(24px + var(${SALE_FOOTER_HEIGHT}, 0px))`;

/**
 * Publishes the footer's height to the messages (the snackbar) while the footer is shown, in a
 * rule of their own: a custom property set on the page's root is inherited by every element, and
 * each change of it (the basket bar coming and going with the first line) restyled the whole page.
 */
function useFooterHeight(footer: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = footer.current;
    if (!element || !shown) return;
    const rule = document.createElement('style');
    document.head.append(rule);
    let published = -1;
    const publish = () => {
      const height = element.offsetHeight;
      if (height === published) return;
      published = height;
      rule.textContent = `.MuiSnackbar-root { ${SALE_FOOTER_HEIGHT}: ${height}px; }`;
    };
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      rule.remove();
    };
  }, [footer, shown]);
}

export function PosScreenView(props: PosScreenViewProps) {
  const { ui } = props;
  // With noSsr the query is answered in the first render; otherwise that render would assume a
  // narrow window and then switch.
  const wide = useMediaQuery(`(min-width:${WIDE_SCREEN_PX}px)`, { noSsr: true });
  if (ui) return <PosScreenMount {...props} ui={ui} />;
  return (
    <DialogHost messageBottom={wide ? MESSAGE_ABOVE_FOOTER : MESSAGE_ABOVE_BOTTOM_BAR}>
      {(hosted) => <PosScreenMount {...props} ui={hosted} />}
    </DialogHost>
  );
}

/** Whether the screen is still open and made for this workspace and dialog host. */
function serves(screen: PosScreen, workspace: PosWorkspace, ui: Ui): boolean {
  // Workspace and dialog port are compared by identity, so an equal but newly created object
  // counts as another one and leads to a new screen.
  return screen.shown && screen.workspace === workspace && screen.ui === ui;
}

type ScreenOptions = Pick<
  PosScreenViewProps,
  'host' | 'timer' | 'saveFile' | 'copyText' | 'receiptPdf' | 'reload' | 'printer'
>;

function PosScreenMount({
  workspace,
  host,
  ui,
  timer,
  saveFile,
  copyText,
  receiptPdf,
  versionWatch,
  reload,
  printer,
}: PosScreenViewProps & { ui: Ui }) {
  const options = useRef<ScreenOptions>({ host, timer, saveFile, copyText, receiptPdf, reload, printer });
  options.current = { host, timer, saveFile, copyText, receiptPdf, reload, printer };
  // The screen is made during the first render, so the sale shows in the same frame; the effect
  // starts it, and makes a new one only when the one it holds has ended (a remount) or is another's.
  const [screen, setScreen] = useState(() => new PosScreen({ workspace, ui, ...options.current }));
  const held = useRef(screen);
  held.current = screen;

  useEffect(() => {
    let live = held.current;
    if (!serves(live, workspace, ui)) {
      live = new PosScreen({ workspace, ui, ...options.current });
      setScreen(live);
    }
    live.start();
    return () => live.end();
  }, [workspace, ui]);

  if (!serves(screen, workspace, ui)) return null;
  screen.setHost(host);
  return (
    <>
      <PosLayout screen={screen} />
      {versionWatch ? <NewVersionNotice screen={screen} watch={versionWatch} /> : null}
    </>
  );
}

function useWorkspaceUpdates(workspace: PosWorkspace): void {
  // The number is not read anywhere; raising it gives React a new state value and so forces a
  // render after each workspace notification.
  const [, setRevision] = useState(0);
  useEffect(() => workspace.subscribe?.(() => setRevision((revision) => revision + 1)), [workspace]);
}

/** Renders the calling component again after every change of the screen or of its workspace. */
function useScreenUpdates(screen: PosScreen): void {
  useController(screen);
  useWorkspaceUpdates(screen.workspace);
}

/**
 * The frame around the destinations renders again only when the destination or the busy state
 * changes (or the language, from above); the parts inside it that show the screen's state follow
 * its changes themselves, so a tile tap renders the basket and its footer, not the whole screen.
 */
function PosLayout({ screen }: { screen: PosScreen }) {
  const destination = useControllerValue(screen, () => screen.destination);
  const busy = useControllerValue(screen, () => screen.busy);
  const wide = useMediaQuery(`(min-width:${WIDE_SCREEN_PX}px)`, { noSsr: true });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.repeat && event.key === 'F4') return;
      if (screen.handleShortcut(event)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [screen]);

  // The sale stays built while another destination is shown, so that coming back to it (after
  // every issue, from the history) only shows it again instead of building it and its catalog anew.
  const sale = (
    <SaleView screen={screen} wide={wide} shown={destination === 'sale'} english={screen.english} />
  );
  const { View } = DESTINATION_REGISTER[destination];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TopBar screen={screen} wide={wide} english={screen.english} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide ? (
          <>
            <NavigationRail screen={screen} destination={destination} english={screen.english} />
            <Divider orientation="vertical" flexItem />
          </>
        ) : null}
        <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <DemoBanner screen={screen} english={screen.english} />
          <Box sx={BUSY_BAR_ANCHOR}>{busy ? <LinearProgress data-testid="busy" sx={BUSY_BAR} /> : null}</Box>
          <InertWhileBusy busy={busy}>
            {sale}
            <DestinationView screen={screen} View={View} />
          </InertWhileBusy>
        </Box>
      </Box>
      {wide ? null : <BottomBar screen={screen} destination={destination} english={screen.english} />}
    </Box>
  );
}

/**
 * The progress bar lies over the top of the content instead of pushing it down: the content box
 * keeps its size while an issue runs, so the sale kept behind the history is shown again at the
 * size it was laid out for.
 */
const BUSY_BAR_ANCHOR = { position: 'relative', height: 0 } as const;
const BUSY_BAR = { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 } as const;

/** The bar above every destination: it changes only with the layout and the language. */
const TopBar = memo(function TopBar({
  screen,
  wide,
}: {
  screen: PosScreen;
  wide: boolean;
  english: boolean;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} data-testid="title">
          {wide ? `Solvena • ${APP_VERSION}` : 'Solvena'}
        </Typography>
        <Tooltip title={screen.text(T.settings)}>
          <IconButton aria-label={screen.text(T.settings)} onClick={() => screen.show('settings')} edge="end">
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

const DemoBanner = memo(function DemoBanner({ screen }: { screen: PosScreen; english: boolean }) {
  return (
    <Box
      data-testid="demo-banner"
      sx={{
        bgcolor: 'm3.tertiaryContainer',
        color: 'm3.onTertiaryContainer',
        fontWeight: 700,
        textAlign: 'center',
        py: 0.75,
        px: 2,
        fontSize: 14,
      }}
    >
      {screen.text(T.banner)}
    </Box>
  );
});

/** The destination shown beside the sale, rendered again with every change of the screen. */
function DestinationView({ screen, View }: { screen: PosScreen; View: DestinationEntry['View'] }) {
  useScreenUpdates(screen);
  return <View screen={screen} />;
}

/**
 * The destination's content: while an operation runs it takes neither keyboard nor pointer input
 * (the navigation stays usable); the focus it had comes back when the operation ends.
 */
function InertWhileBusy({ busy, children }: { busy: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const focused = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    if (busy) {
      const active = document.activeElement;
      focused.current = active instanceof HTMLElement && element.contains(active) ? active : null;
      focused.current?.blur();
      return;
    }
    const previous = focused.current;
    focused.current = null;
    if (previous?.isConnected && document.activeElement === document.body) previous.focus();
  }, [busy]);
  return (
    <Box
      ref={box}
      data-testid="content"
      aria-busy={busy}
      inert={busy}
      sx={{ flex: 1, minHeight: 0, position: 'relative' }}
    >
      {children}
    </Box>
  );
}

interface SaleViewProps {
  screen: PosScreen;
  wide: boolean;
  /** The sale is the destination shown; otherwise it is kept, hidden, as it was. */
  shown: boolean;
  english: boolean;
}

/**
 * The sale fills the content box. Hidden, it lies under the destination shown and the browser
 * skips it (not drawn, not focusable, not read out) but keeps its styles and layout, so that
 * showing it again after an issue only draws it instead of laying out the catalog and basket anew.
 * It goes below the destination by its stacking order, not by `pointer-events`: that property is
 * inherited, and changing it restyled every element of the sale at each switch.
 */
const SHOWN_SALE = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' } as const;
const HIDDEN_SALE = { ...SHOWN_SALE, contentVisibility: 'hidden', zIndex: -1 } as const;

/** Showing or hiding the sale renders its box only; the layout inside renders with the width and language. */
const SaleView = memo(function SaleView({ screen, wide, shown, english }: SaleViewProps) {
  const [ref, width, measured] = useElementWidth<HTMLDivElement>();
  const sideBySide = measured && width >= SIDE_BY_SIDE_PX;
  const testId = !measured ? 'sale-measuring' : sideBySide ? 'sale-side-by-side' : 'sale-stacked';
  return (
    <Box ref={ref} data-testid={testId} sx={shown ? SHOWN_SALE : HIDDEN_SALE}>
      {measured ? <SaleLayout screen={screen} wide={wide} sideBySide={sideBySide} english={english} /> : null}
    </Box>
  );
});

interface SaleLayoutProps {
  screen: PosScreen;
  wide: boolean;
  sideBySide: boolean;
  english: boolean;
}

/**
 * The catalog, the basket and its footer; on a wide screen the shortcut hint below them belongs to
 * the sale, so the sale's box has the same size whichever destination is shown.
 */
const SaleLayout = memo(function SaleLayout({ screen, wide, sideBySide }: SaleLayoutProps) {
  return (
    <>
      {sideBySide ? (
        <SideBySideSale screen={screen} wide={wide} />
      ) : (
        <StackedSale screen={screen} wide={wide} />
      )}
      {wide ? (
        <Box component="footer" sx={{ flex: 'none', textAlign: 'center', py: 0.5 }}>
          <Typography variant="caption" color="text.secondary" data-testid="shortcut-hint">
            {screen.text(T.shortcutHint)}
          </Typography>
        </Box>
      ) : null}
    </>
  );
});

/** The sale is the destination shown. */
function useSaleShown(screen: PosScreen): boolean {
  return useControllerValue(screen, () => screen.destination === 'sale');
}

function SaleCatalog({ screen, wide, fill }: { screen: PosScreen; wide: boolean; fill: boolean }) {
  useScreenUpdates(screen);
  return <CatalogPanel screen={screen} wide={wide} shown={useSaleShown(screen)} fill={fill} />;
}

function SaleBasket({ screen }: { screen: PosScreen }) {
  useScreenUpdates(screen);
  return <BasketPanel {...basketPanelProps(screen)} />;
}

function SaleFooter({ screen, bar }: { screen: PosScreen; bar: boolean }) {
  useScreenUpdates(screen);
  return <BasketFooter {...useBasketFooterProps(screen, bar)} />;
}

function SaleJumpBar(props: ComponentProps<typeof BasketJumpBar>) {
  useScreenUpdates(props.screen);
  return <BasketJumpBar {...props} />;
}

interface SalePartsProps {
  screen: PosScreen;
  wide: boolean;
}

function SideBySideSale({ screen, wide }: SalePartsProps) {
  return (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          {screen.text(T.catalog)}
        </Typography>
        <SaleCatalog screen={screen} wide={wide} fill />
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <SaleBasket screen={screen} />
        </Box>
        <SaleFooter screen={screen} bar={false} />
      </Box>
    </Box>
  );
}

function StackedSale({ screen, wide }: SalePartsProps) {
  const list = useRef<HTMLDivElement>(null);
  const basket = useRef<HTMLDivElement>(null);
  const footerBox = useRef<HTMLDivElement>(null);
  useFooterHeight(footerBox, useSaleShown(screen));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box ref={list} data-testid="sale-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: 0 }}>
        <SaleCatalog screen={screen} wide={wide} fill={false} />
        <Box sx={{ height: 24 }} />
        <Box ref={basket} sx={{ pb: 2 }}>
          <SaleBasket screen={screen} />
        </Box>
      </Box>
      <Box ref={footerBox} sx={{ flex: 'none' }}>
        <SaleJumpBar screen={screen} list={list} basket={basket} />
        <SaleFooter screen={screen} bar />
      </Box>
    </Box>
  );
}
