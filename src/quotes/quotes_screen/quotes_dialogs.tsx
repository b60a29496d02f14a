// The quotes screen's dialogs: confirmation, the archive page, the KPD and catalog pickers and the
// buyer from the archive. Each closes with its result; Escape or a click outside closes with none.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { type ReactNode, useMemo, useState } from 'react';
import type { CatalogArticle } from '../../contract/operator_actions';
import type { DialogComponents } from '../../platform/dialog_host';
import type { JsonRecord } from '../../platform/json_record';
import type { DialogProps } from '../../platform/ui';
import {
  archiveTitle,
  buyerName,
  hasNextPage,
  hasPreviousPage,
  pageMatches,
  rowSubtitle,
  rowTitle,
} from './archive_page';
import { catalogMatches, catalogSubtitle } from './catalog_lines';
import { type KpdEntry, kpdCode, kpdMatches, kpdName } from './kpd_search';
import {
  ARCHIVE_DIALOG,
  type ArchiveProps,
  type ArchiveResult,
  BUYER_DIALOG,
  CATALOG_DIALOG,
  CONFIRM_DIALOG,
  type ConfirmProps,
  KPD_DIALOG,
} from './quotes_dialog_kinds';
import { TEXT } from './quotes_texts';

/**
 * Cancel, Escape and a click outside all answer false, where the pickers answer nothing; only the
 * confirm button answers true. That button takes the focus on opening, so pressing Enter confirms.
 */
function ConfirmDialog({ props, close }: DialogProps<ConfirmProps, boolean>) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="quotes-confirm-title">
      <DialogTitle id="quotes-confirm-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{props.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)} autoFocus>
          {props.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A dialog with a content area of a fixed size, the whole screen on a phone. */
function PickerFrame({
  title,
  width,
  height,
  close,
  children,
  actions,
}: {
  title: string;
  width: number;
  height: number;
  /**
   * MUI calls its `onClose` with an event and a reason. The dialogs below pass `() => close()`,
   * which drops both; handing over their own `close` directly would make the event the dialog's
   * result.
   */
  close: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  // The frame fills the screen up to and including 48 px more than its content width: a 600 px
  // picker does so to 648 px, the 650 px archive to 698 px. `noSsr` makes the first render use the
  // real match, so a phone does not start with the fixed size and then jump.
  const narrow = useMediaQuery(`(max-width:${width + 48}px)`, { noSsr: true });
  // `aria-labelledby` separates ids by spaces, so a title cannot be used as it is. Each run of
  // characters other than ASCII letters, digits and underscores becomes one hyphen, accented
  // letters included: "Čaj 1" gives "picker--aj-1".
  const id = `picker-${title.replace(/\W+/g, '-')}`;
  // The content is a flex column so that a list with `flex: 1` takes the height left under the
  // search field and scrolls there, leaving the field and the buttons in place. The forced top
  // padding keeps the first field's floating label from being cut off, because MUI removes that
  // padding under a title.
  return (
    <Dialog open onClose={close} fullScreen={narrow} maxWidth={false} aria-labelledby={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent
        sx={{
          width: narrow ? 'auto' : width,
          height: narrow ? 'auto' : height,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pt: '8px !important',
        }}
      >
        {children}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>{actions}</DialogActions>
    </Dialog>
  );
}

/**
 * Loads nothing itself. The page buttons and a click on a row close it with an answer, while the
 * close button, Escape and a click outside close it with none. The search narrows the rows passed
 * in, so a quote on another page is not found by it.
 */
function ArchiveDialog({ props, close }: DialogProps<ArchiveProps, ArchiveResult>) {
  const [search, setSearch] = useState('');
  // Filtered again only when the rows or the search text change. The page buttons go by offset and
  // count, so a search that matches nothing leaves them as they were.
  const listed = useMemo(() => pageMatches(props.rows, search), [props.rows, search]);
  // Rows are plain JSON records, so the id is turned into text both for the React key and for the
  // answer, whose `id` must be a string.
  return (
    <PickerFrame
      title={archiveTitle(props.offset, props.count)}
      width={650}
      height={430}
      close={() => close()}
      actions={
        <>
          <Button disabled={!hasPreviousPage(props.offset)} onClick={() => close({ kind: 'previous' })}>
            {TEXT.previous}
          </Button>
          <Button disabled={!hasNextPage(props.offset, props.count)} onClick={() => close({ kind: 'next' })}>
            {TEXT.next}
          </Button>
          <Button onClick={() => close()}>{TEXT.close}</Button>
        </>
      }
    >
      <TextField
        label={TEXT.searchPage}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        size="small"
        fullWidth
        autoComplete="off"
      />
      <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="archive-list">
        {listed.map((row) => (
          <ListItemButton key={String(row.id)} onClick={() => close({ kind: 'open', id: String(row.id) })}>
            <ListItemText primary={rowTitle(row)} secondary={rowSubtitle(row)} />
          </ListItemButton>
        ))}
      </List>
    </PickerFrame>
  );
}

/**
 * Answers with the code alone, which `pickKpd` writes into the line. The code is also the React
 * key, so the entries listed together need distinct codes. The search field takes the focus on
 * opening, so typing can start at once.
 */
function KpdDialog({ props, close }: DialogProps<{ entries: readonly KpdEntry[] }, string>) {
  const [search, setSearch] = useState('');
  const results = useMemo(() => kpdMatches(props.entries, search), [props.entries, search]);
  return (
    <PickerFrame
      title={TEXT.kpdTitle}
      width={600}
      height={400}
      close={() => close()}
      actions={<Button onClick={() => close()}>{TEXT.close}</Button>}
    >
      <TextField
        label={TEXT.kpdSearch}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        size="small"
        fullWidth
        autoFocus
        autoComplete="off"
      />
      <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="kpd-results">
        {results.map((entry) => (
          <ListItemButton key={kpdCode(entry)} onClick={() => close(kpdCode(entry))}>
            <ListItemText primary={`${kpdCode(entry)} · ${kpdName(entry)}`} />
          </ListItemButton>
        ))}
      </List>
    </PickerFrame>
  );
}

/**
 * The catalog passed in by `addCatalog` is the workspace's own list, so a chosen article is
 * answered as a deep copy and a later change to it cannot reach that list. The React key joins
 * article number and name, which keeps apart two articles that share only one of them.
 */
function CatalogDialog({ props, close }: DialogProps<{ catalog: CatalogArticle[] }, CatalogArticle>) {
  const [search, setSearch] = useState('');
  const listed = useMemo(() => catalogMatches(props.catalog, search), [props.catalog, search]);
  return (
    <PickerFrame
      title={TEXT.catalogTitle}
      width={600}
      height={420}
      close={() => close()}
      actions={<Button onClick={() => close()}>{TEXT.close}</Button>}
    >
      <TextField
        label={TEXT.catalogSearch}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        size="small"
        fullWidth
        autoComplete="off"
      />
      <List dense sx={{ flex: 1, overflowY: 'auto' }} data-testid="catalog-results">
        {listed.map((item) => (
          <ListItemButton key={`${item.sku} ${item.name}`} onClick={() => close(structuredClone(item))}>
            <ListItemText primary={item.name} secondary={catalogSubtitle(item)} />
          </ListItemButton>
        ))}
      </List>
    </PickerFrame>
  );
}

/**
 * Answers with a deep copy of the row's buyer, so the archive rows stay as loaded. A row without a
 * buyer answers with an empty record; without the `?? {}`, `JSON.stringify` would return undefined
 * and `JSON.parse` would throw on it. `copyBuyer` does not open this for an empty page, and the
 * dash covers an opening with no rows.
 */
function BuyerDialog({ props, close }: DialogProps<{ rows: JsonRecord[] }, JsonRecord>) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="quotes-buyer-title" fullWidth maxWidth="xs">
      <DialogTitle id="quotes-buyer-title">{TEXT.buyerTitle}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        {props.rows.length === 0 ? <Typography sx={{ px: 3 }}>—</Typography> : null}
        <List dense>
          {props.rows.map((row) => (
            <ListItemButton
              key={String(row.id)}
              onClick={() => close(JSON.parse(JSON.stringify(row.buyer ?? {})) as JsonRecord)}
            >
              <ListItemText primary={buyerName(row)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{TEXT.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A new dialog needs its name and its `DialogTypes` entry in quotes_dialog_kinds.ts, then its name
 * in this union and its component in the map.
 */
export const QUOTES_DIALOGS: DialogComponents<
  | typeof CONFIRM_DIALOG
  | typeof ARCHIVE_DIALOG
  | typeof KPD_DIALOG
  | typeof CATALOG_DIALOG
  | typeof BUYER_DIALOG
> = {
  [CONFIRM_DIALOG]: ConfirmDialog,
  [ARCHIVE_DIALOG]: ArchiveDialog,
  [KPD_DIALOG]: KpdDialog,
  [CATALOG_DIALOG]: CatalogDialog,
  [BUYER_DIALOG]: BuyerDialog,
};
