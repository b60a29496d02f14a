// "Artikli": the partner's catalog with a search kept in memory (only a page of the matches is
// drawn, so 10,000 articles stay fluid), adding, editing in place and the CSV exchange.
import { Box, Button, Chip, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import type { JsonRecord } from '../../platform/json_record';
import { type AdminCall, recordsOf } from '../admin_client';
import { VAT_CHOICES } from '../article_fields';
import { matching, searchable } from '../article_search';
import { useLoaded } from '../use_action';
import { ArticleEditor } from './article_editor';
import { ArticlesImport } from './articles_import';
import { Card, Refusal } from './section_parts';

const PAGE = 50;
const NEW = '\u0000new';

function priceText(item: JsonRecord): string {
  return `${String(item.unitPrice ?? '').replace('.', ',')} EUR`;
}

function vatText(item: JsonRecord): string {
  if (item.vatRate === null) return 'Oslobođeno';
  return VAT_CHOICES.find((choice) => choice.value === item.vatRate)?.label ?? String(item.vatRate);
}

export function ArticlesSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('articles'));
  const [query, setQuery] = useState('');
  const [shown, setShown] = useState(PAGE);
  const [editing, setEditing] = useState<string>();
  const items = useMemo(() => (loaded.reply ? recordsOf(loaded.reply, 'articles') : []), [loaded.reply]);
  const articles = useMemo(() => searchable(items), [items]);
  const matches = useMemo(() => matching(articles, query), [articles, query]);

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

  return (
    <>
      <Refusal text={loaded.error} />
      <Card>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: { sm: 'center' } }}>
          <TextField
            label="Traži"
            type="search"
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              setShown(PAGE);
            }}
            size="small"
            sx={{ flexGrow: 1 }}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Typography variant="body2" color="text.secondary" data-testid="article-count">
                      {matches.length} / {items.length}
                    </Typography>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button variant="contained" onClick={() => setEditing(NEW)} disabled={editing === NEW}>
            Dodaj artikl
          </Button>
        </Stack>
        <Box sx={{ mt: 1.5 }}>
          <ArticlesImport call={call} imported={loaded.reload} />
        </Box>
      </Card>
      {editing === NEW && (
        <ArticleEditor item={undefined} save={save(undefined)} close={() => setEditing(undefined)} />
      )}
      <Card>
        <Box component="ul" aria-label="Artikli" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {matches.slice(0, shown).map(({ item }) => {
            const sku = String(item.sku ?? '');
            return (
              <Box
                component="li"
                key={sku}
                data-testid="article"
                sx={{ borderTop: 1, borderColor: 'divider', py: 1 }}
              >
                {editing === sku ? (
                  <ArticleEditor item={item} save={save(item)} close={() => setEditing(undefined)} />
                ) : (
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Box sx={{ flexGrow: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                        {String(item.name ?? '')}
                      </Typography>
                      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                        {sku} · {String(item.category || '—')} · {String(item.unit ?? '')} · {priceText(item)}{' '}
                        · PDV {vatText(item)}
                      </Typography>
                    </Box>
                    {item.favorite === true && <Chip size="small" label="Omiljeni" />}
                    {item.active === false && <Chip size="small" variant="outlined" label="Neaktivan" />}
                    <Button
                      variant="outlined"
                      size="small"
                      onClick={() => setEditing(sku)}
                      aria-label={`Uredi ${String(item.name ?? '')}`}
                    >
                      Uredi
                    </Button>
                  </Stack>
                )}
              </Box>
            );
          })}
        </Box>
        {loaded.reply && matches.length === 0 && (
          <Typography color="text.secondary">Nema artikala za ovu pretragu.</Typography>
        )}
        {matches.length > shown && (
          <Button sx={{ mt: 1 }} onClick={() => setShown(shown + PAGE)}>
            Prikaži još ({matches.length - shown})
          </Button>
        )}
      </Card>
    </>
  );
}
