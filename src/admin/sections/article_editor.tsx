// The form of one article, in place in the list or at its top for a new one. A refusal keeps
// everything typed.
import { Box, Button, Checkbox, FormControlLabel, MenuItem, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import type { JsonRecord } from '../../platform/json_record';
import {
  type ArticleForm,
  type ArticleFormErrors,
  articleOfForm,
  EMPTY_ARTICLE,
  formOfArticle,
  VAT_CHOICES,
  type VatChoice,
} from '../article_fields';
import { useAction } from '../use_action';
import { Refusal } from './section_parts';

/**
 * The typed values stay in local state as form text. They become an article only on submit,
 * through articleOfForm, and save receives the result only when no field has an error. Nothing
 * here resets the form, so a refused save leaves the input as it was.
 */
export function ArticleEditor({
  item,
  save,
  close,
}: {
  /** The article edited; undefined for a new one. */
  item: JsonRecord | undefined;
  /**
   * The editor does not close itself after a save: the owner must unmount it once the article is
   * stored, as ArticlesSection does by clearing its editing state.
   */
  save: (article: JsonRecord) => Promise<void>;
  close: () => void;
}) {
  // The initializer runs on the first render only, so a later change of item does not overwrite
  // what is typed. To edit a different article the component must be mounted anew, which the list
  // gets by keying the editor with the SKU.
  const [form, setForm] = useState<ArticleForm>(() => (item ? formOfArticle(item) : EMPTY_ARTICLE));
  const [errors, setErrors] = useState<ArticleFormErrors>({});
  const action = useAction();
  // Both updates build on the current state, so changes made in quick succession do not lose each
  // other. The error of the edited field is set to undefined, which the fields read as "no error",
  // while messages of the other fields stay until the next submit. K ties the value's type to the
  // key, so a boolean cannot land in a text field.
  const set = <K extends keyof ArticleForm>(key: K, value: ArticleForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
    setErrors((current) => ({ ...current, [key]: undefined }));
  };
  // Draws one of the plain text inputs with its value, error and change handler bound to the same
  // key. extra is spread last, so a caller can override any of the common props.
  const field = (key: 'name' | 'sku' | 'category' | 'unit' | 'price', label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set(key, e.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      size="small"
      {...extra}
    />
  );
  return (
    <Box
      component="form"
      data-testid="article-editor"
      aria-label={item ? `Uređivanje: ${String(item.name ?? '')}` : 'Novi artikl'}
      sx={{ p: 1.5, my: 1, border: 1, borderColor: 'primary.main', borderRadius: 2 }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state.
        event.preventDefault();
        const read = articleOfForm(form);
        // Field errors end the submit before any call is made; the new set replaces the old one as
        // a whole.
        if ('errors' in read) {
          setErrors(read.errors);
          return;
        }
        void action.run(() => save(read.article));
      }}
    >
      <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '2fr 1fr 1fr' } }}>
        {field('name', 'Naziv', { required: true })}
        {field('sku', 'Šifra', { required: true })}
        {field('category', 'Kategorija')}
        {field('unit', 'Jedinica', { required: true })}
        {field('price', 'Cijena s PDV-om (EUR)', {
          required: true,
          slotProps: { htmlInput: { inputMode: 'decimal' } },
        })}
        <TextField
          select
          size="small"
          label="PDV"
          value={form.vat}
          onChange={(e) => set('vat', e.target.value as VatChoice)}
        >
          {VAT_CHOICES.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        {form.vat === 'exempt' && (
          <TextField
            label="Razlog oslobođenja"
            value={form.exemption}
            onChange={(e) => set('exemption', e.target.value)}
            error={errors.exemption !== undefined}
            helperText={errors.exemption}
            size="small"
            required
            sx={{ gridColumn: { sm: '1 / -1' } }}
          />
        )}
      </Box>
      <Stack direction="row" useFlexGap spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', mt: 1 }}>
        <FormControlLabel
          control={<Checkbox checked={form.favorite} onChange={(e) => set('favorite', e.target.checked)} />}
          label="Omiljeni"
        />
        <FormControlLabel
          control={<Checkbox checked={form.active} onChange={(e) => set('active', e.target.checked)} />}
          label="Aktivan"
        />
        <Box sx={{ flexGrow: 1 }} />
        <Button onClick={close}>Odustani</Button>
        <Button type="submit" variant="contained" disabled={action.busy}>
          Spremi
        </Button>
      </Stack>
      <Refusal text={action.error} />
    </Box>
  );
}
