// The catalog panel: search field, favourites filter, manual line button and the article tiles.
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import { Button, Chip, GlobalStyles, InputAdornment, Stack, TextField, type Theme } from '@mui/material';
import { memo, type RefObject, useCallback, useEffect, useRef } from 'react';
import { decimalLabel } from '../domain/calculation';
import { BASKET_HEADING_ID } from './basket_panel';
import type { PosScreen } from './pos_screen';
import { T } from './texts';
import { WindowedGrid } from './windowed_grid';
import type { CatalogArticle } from './workspace_port';

export const TILE_WIDTH = 210;
export const TILE_HEIGHT = 76;
export const TILE_GAP = 8;

export function priceLabel(item: CatalogArticle, english: boolean): string {
  return `${decimalLabel(item.unitPrice, english)} EUR / ${item.unit}`;
}

const keys = new WeakMap<CatalogArticle, number>();
let lastKey = 0;

/** A stable React key per catalog item object, so a tile that stays in view is not rebuilt. */
function keyOf(item: CatalogArticle): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(item, key);
  }
  return key;
}

/**
 * The tiles are plain buttons styled by one set of rules for the whole grid: a screen shows a few
 * dozen of them, and a styled component per tile costs more than the rest of the panel together.
 */
const tileStyles = (theme: Theme) => ({
  '.solvena-tile': {
    boxSizing: 'border-box' as const,
    width: '100%',
    height: '100%',
    margin: 0,
    borderRadius: 12,
    padding: theme.spacing(1, 1.5),
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'flex-start',
    justifyContent: 'center',
    textAlign: 'left' as const,
    font: 'inherit',
    cursor: 'pointer',
    userSelect: 'none' as const,
    WebkitTapHighlightColor: 'transparent',
    outline: 0,
    backgroundColor: theme.palette.m3?.surfaceContainerHigh ?? theme.palette.action.hover,
    color: theme.palette.text.primary,
    border: `1px solid ${theme.palette.divider}`,
    // A press shows at once as a darker tile; a ripple would animate over the next frames, which
    // are the ones that show the new total.
    '&:active': {
      backgroundColor: theme.palette.m3?.surfaceContainerHighest ?? theme.palette.action.selected,
    },
    // The grid clips at its edges, so the ring is drawn inside the tile.
    '&:focus-visible': { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: -3 },
  },
  '.solvena-tile-name': {
    ...theme.typography.body2,
    fontWeight: 700,
    lineHeight: 1.3,
    overflowWrap: 'anywhere' as const,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical' as const,
    width: '100%',
  },
  '.solvena-tile-price': {
    ...theme.typography.body2,
    color: theme.palette.text.secondary,
    whiteSpace: 'nowrap' as const,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    width: '100%',
  },
});

/** One element for every render, so that typing in the search does not rebuild the rules. */
const TILE_RULES = <GlobalStyles styles={tileStyles} />;

const CatalogTile = memo(function CatalogTile({
  item,
  english,
  onAdd,
}: {
  item: CatalogArticle;
  english: boolean;
  onAdd: (item: CatalogArticle) => void;
}) {
  return (
    // A name longer than the tile's two lines is cut there; the title holds it whole.
    <button
      type="button"
      className="solvena-tile"
      data-testid="catalog-tile"
      title={item.name}
      onClick={() => onAdd(item)}
    >
      <span className="solvena-tile-name">{item.name}</span>
      <span className="solvena-tile-price">{priceLabel(item, english)}</span>
    </button>
  );
});

interface CatalogPanelProps {
  screen: PosScreen;
  /** The screen is at least 1000 pixels wide: the search field takes the focus by itself. */
  wide: boolean;
  /** The sale is the destination shown (the search field takes the focus when it comes into view). */
  shown: boolean;
  /** The tiles fill the remaining height of the pane (side by side) instead of a bounded box. */
  fill: boolean;
}

/**
 * The panel with what it shows, so that a change elsewhere (a tile tap, the sale shown again)
 * skips it. On a wide screen the search field takes the focus whenever the sale comes into view.
 */
export function CatalogPanel({ screen, wide, shown, fill }: CatalogPanelProps) {
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (wide && shown) input.current?.focus();
  }, [wide, shown]);
  return (
    <CatalogPanelView
      screen={screen}
      input={input}
      fill={fill}
      searchText={screen.catalogSearch.searchText}
      favoritesOnly={screen.catalogSearch.favoritesOnly}
      items={screen.catalogSearch.visibleCatalog}
      english={screen.english}
    />
  );
}

interface CatalogPanelViewProps extends Omit<CatalogPanelProps, 'shown' | 'wide'> {
  input: RefObject<HTMLInputElement | null>;
  searchText: string;
  favoritesOnly: boolean;
  /** The same list object for as long as the search and filter stay the same. */
  items: readonly CatalogArticle[];
  english: boolean;
}

const CatalogPanelView = memo(function CatalogPanelView({
  screen,
  input,
  fill,
  searchText,
  favoritesOnly,
  items,
  english,
}: CatalogPanelViewProps) {
  useEffect(() => {
    screen.catalogSearch.searchFocus.attach(input.current);
    return () => screen.catalogSearch.searchFocus.attach(null);
  }, [screen, input]);

  const add = useCallback((item: CatalogArticle) => screen.basket.addProduct(item), [screen]);
  return (
    <Stack spacing={1.5} sx={fill ? { flex: 1, minHeight: 0 } : undefined}>
      {TILE_RULES}
      <TextField
        inputRef={input}
        value={searchText}
        placeholder={screen.text(T.searchHint)}
        autoComplete="off"
        size="medium"
        fullWidth
        onChange={(event) => screen.catalogSearch.setSearchText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.ctrlKey || event.altKey || event.metaKey) return;
          if (event.nativeEvent.isComposing) return;
          event.preventDefault();
          screen.catalogSearch.submitSearch(
            event.currentTarget instanceof HTMLInputElement ? event.currentTarget.value : searchText,
          );
        }}
        slotProps={{
          htmlInput: {
            'aria-label': screen.text(T.searchHint),
            'data-testid': 'catalog-search',
            enterKeyHint: 'search',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button
        href={`#${BASKET_HEADING_ID}`}
        data-testid="skip-to-basket"
        onClick={(event) => {
          event.preventDefault();
          document.getElementById(BASKET_HEADING_ID)?.focus();
        }}
        sx={{
          alignSelf: 'flex-start',
          // Lengths with their unit: the style props read a bare 1 as 100 % of the containing block,
          // which made the hidden link as wide and high as the window beyond its own left edge.
          '&:not(:focus)': {
            position: 'absolute',
            width: '1px',
            height: '1px',
            minWidth: 0,
            minHeight: 0,
            p: 0,
            overflow: 'hidden',
            clipPath: 'inset(50%)',
            whiteSpace: 'nowrap',
          },
        }}
      >
        {screen.text(T.skipToBasket)}
      </Button>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Chip
          label={screen.text(T.favorites)}
          icon={favoritesOnly ? <CheckIcon /> : undefined}
          color={favoritesOnly ? 'secondary' : 'default'}
          variant={favoritesOnly ? 'filled' : 'outlined'}
          aria-pressed={favoritesOnly}
          onClick={() => screen.catalogSearch.setFavoritesOnly(!favoritesOnly)}
          data-testid="favorites-chip"
        />
        <Button startIcon={<AddIcon />} onClick={() => void screen.run('manualLine')}>
          {screen.text(screen.command('manualLine').label)}
        </Button>
      </Stack>
      <WindowedGrid
        items={items}
        itemWidth={TILE_WIDTH}
        stretchSingleColumn
        rowHeight={TILE_HEIGHT}
        gap={TILE_GAP}
        testId="catalog-tiles"
        label={screen.text(T.catalog)}
        itemKey={keyOf}
        sx={fill ? { flex: 1, minHeight: 0 } : { maxHeight: 'min(55vh, 460px)' }}
        renderItem={(item) => <CatalogTile item={item} english={english} onAdd={add} />}
      />
    </Stack>
  );
});
