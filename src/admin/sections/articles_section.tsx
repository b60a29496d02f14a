// "Artikli": the partner's catalog with a search kept in memory (only a page of the matches is
// drawn, so 10,000 articles stay fluid), adding, editing in place and the CSV exchange.
import { Box, Button, TextField, Typography, useTheme } from '@mui/material';
import { memo, useCallback, useMemo, useState } from 'react';
import './article_row.css';
import type { JsonRecord } from '../../platform/json_record';
import { type AdminCall, recordsOf } from '../admin_client';
import { VAT_CHOICES } from '../article_fields';
import { matching, type SearchableArticle, searchable } from '../article_search';
import { useLoaded } from '../use_action';
import { ArticleEditor } from './article_editor';
import { ArticlesImport } from './articles_import';
import { Card, Refusal } from './section_parts';

const PAGE = 25;
const NEW = '\u0000new';

/** "2.5" → "2,50 EUR": at least the two decimals of a price, and every one stored. */
function priceText(item: JsonRecord): string {
  const [whole, fraction = ''] = String(item.unitPrice ?? '').split('.');
  return `${whole},${fraction.padEnd(2, '0')} EUR`;
}

function vatText(item: JsonRecord): string {
  if (item.vatRate === null) return 'Oslobođeno';
  return VAT_CHOICES.find((choice) => choice.value === item.vatRate)?.label ?? String(item.vatRate);
}

/** One article of the list; drawn again only when the article at its place changes. */
const ArticleRow = memo(function ArticleRow({
  item,
  edit,
}: {
  item: JsonRecord;
  edit: (sku: string) => void;
}) {
  const sku = String(item.sku ?? '');
  const name = String(item.name ?? '');
  return (
    <li className="admin-article" data-testid="article">
      <div className="admin-article-text">
        <p className="admin-article-name">{name}</p>
        <p className="admin-article-details">
          {`${sku} · ${String(item.category || '—')} · ${String(item.unit ?? '')} · ${priceText(item)} · PDV ${vatText(item)}`}
        </p>
      </div>
      {item.favorite === true && <span className="admin-article-tag">Omiljeni</span>}
      {item.active === false && <span className="admin-article-tag">Neaktivan</span>}
      <button
        type="button"
        className="admin-article-edit"
        onClick={() => edit(sku)}
        aria-label={`Uredi ${name}`}
      >
        Uredi
      </button>
    </li>
  );
});

/**
 * The search field. It keeps its own text (the query reaches the list through `search`), so a
 * keystroke draws the list and the count again, not the field.
 */
const SearchField = memo(function SearchField({ search }: { search: (query: string) => void }) {
  return (
    <TextField label="Traži" type="search" onChange={(e) => search(e.target.value)} size="small" fullWidth />
  );
});

/** The search, the count of its matches and a page of them, with the article being edited in place. */
function ArticleSearch({
  articles,
  loaded,
  editing,
  edit,
  save,
}: {
  articles: SearchableArticle[];
  loaded: boolean;
  editing: string | undefined;
  edit: (sku: string | undefined) => void;
  save: (original: JsonRecord) => (article: JsonRecord) => Promise<void>;
}) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(PAGE);
  const matches = useMemo(() => matching(articles, query), [articles, query]);
  const search = useCallback((text: string) => {
    setQuery(text);
    setShown(PAGE);
  }, []);
  return (
    <div
      style={{
        ['--admin-divider' as string]: theme.palette.divider,
        ['--admin-muted' as string]: theme.palette.text.secondary,
        ['--admin-primary' as string]: theme.palette.primary.main,
      }}
    >
      <div className="admin-article-search">
        <SearchField search={search} />
        <span data-testid="article-count" className="admin-article-count">
          {matches.length} / {articles.length}
        </span>
      </div>
      <ul aria-label="Artikli" className="admin-article-list">
        {matches.slice(0, shown).map(({ item }, position) => {
          const sku = String(item.sku ?? '');
          // The editor holds what is typed, so it keeps its article's key wherever the article moves.
          if (editing === sku)
            return (
              <li key={`editor:${sku}`} data-testid="article">
                <ArticleEditor item={item} save={save(item)} close={() => edit(undefined)} />
              </li>
            );
          // biome-ignore lint/suspicious/noArrayIndexKey: a row holds no state; keyed by its place, a keystroke changes the text of the rows drawn instead of removing them and making new ones
          return <ArticleRow key={position} item={item} edit={edit} />;
        })}
      </ul>
      {loaded && matches.length === 0 && (
        <Typography color="text.secondary">Nema artikala za ovu pretragu.</Typography>
      )}
      {matches.length > shown && (
        <Button sx={{ mt: 1 }} onClick={() => setShown(shown + PAGE)}>
          Prikaži još ({matches.length - shown})
        </Button>
      )}
    </div>
  );
}

export function ArticlesSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('articles'));
  const [editing, setEditing] = useState<string>();
  const items = useMemo(() => (loaded.reply ? recordsOf(loaded.reply, 'articles') : []), [loaded.reply]);
  const articles = useMemo(() => searchable(items), [items]);

  /** Puts the saved article in place (or at the end when new) without loading the catalog again. */
  const saved = (originalSku: string | undefined, article: JsonRecord) => {
    const next =
      originalSku === undefined
        ? [...items, article]
        : items.map((item) => (item.sku === originalSku ? article : item));
    loaded.replace({ articles: next });
    setEditing(undefined);
  };

  const save = (original: JsonRecord | undefined) => async (article: JsonRecord) => {
    const originalSku = original ? String(original.sku) : undefined;
    const reply = await call(
      'saveArticle',
      originalSku === undefined ? { article } : { sku: originalSku, article },
    );
    const stored = reply.article;
    saved(
      originalSku,
      typeof stored === 'object' && stored !== null && !Array.isArray(stored)
        ? (stored as JsonRecord)
        : article,
    );
  };

  const adding = editing === NEW;
  const reload = loaded.reload;
  const tools = useMemo(
    () => (
      <Card>
        <Button variant="contained" onClick={() => setEditing(NEW)} disabled={adding}>
          Dodaj artikl
        </Button>
        <Box sx={{ mt: 1.5 }}>
          <ArticlesImport call={call} imported={reload} />
        </Box>
      </Card>
    ),
    [adding, call, reload],
  );

  return (
    <>
      <Refusal text={loaded.error} />
      {tools}
      {editing === NEW && (
        <ArticleEditor item={undefined} save={save(undefined)} close={() => setEditing(undefined)} />
      )}
      <Card>
        <ArticleSearch
          articles={articles}
          loaded={loaded.reply !== undefined}
          editing={editing}
          edit={setEditing}
          save={save}
        />
      </Card>
    </>
  );
}
