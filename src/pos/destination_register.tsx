// Every destination of the screen, each registered once: its icon, its label and the view it shows.
// The record is keyed by the closed list of names, so a name without an entry does not compile.
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import type { ComponentType, ReactElement } from 'react';
import { QuotesScreen } from '../quotes/quotes_screen/quotes_screen_view';
import { HistoryView } from './history_view';
import type { Destination } from './navigation_destinations';
import type { PosScreen } from './pos_screen';
import { SettingsView } from './settings_view';
import { QUOTES_LABEL, T, type TextPair } from './texts';

export interface DestinationEntry {
  readonly icon: ReactElement;
  readonly label: TextPair;
  /** What the destination shows below the top bar while it is selected. */
  readonly View: ComponentType<{ screen: PosScreen }>;
}

/** The sale is drawn beside every destination (kept built while hidden), so its entry adds nothing. */
function NothingBesideTheSale(): null {
  return null;
}

function QuotesDestination({ screen }: { screen: PosScreen }) {
  return <QuotesScreen workspace={screen.workspace} ui={screen.ui} />;
}

export const DESTINATION_REGISTER: Readonly<Record<Destination, DestinationEntry>> = {
  sale: { icon: <PointOfSaleIcon />, label: T.sale, View: NothingBesideTheSale },
  history: { icon: <ReceiptLongOutlinedIcon />, label: T.examples, View: HistoryView },
  settings: { icon: <SettingsOutlinedIcon />, label: T.settings, View: SettingsView },
  // The quotes module is Croatian only: its name stays Croatian in English.
  quotes: { icon: <DescriptionOutlinedIcon />, label: [QUOTES_LABEL, QUOTES_LABEL], View: QuotesDestination },
};
