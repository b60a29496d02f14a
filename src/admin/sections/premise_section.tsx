// "Poslovni prostor": the premises with their code, name and address, and the partner's flags.
import { Box, Button, FormControlLabel, Stack, Switch, TextField } from '@mui/material';
import { useState } from 'react';
import type { JsonRecord } from '../../platform/json_record';
import { type AdminCall, recordsOf, textField } from '../admin_client';
import { useAction, useLoaded } from '../use_action';
import { Card, Refusal } from './section_parts';

/**
 * Shows one form per premises, an empty one for adding, and the partner's switches, all fed from a
 * single reply. Each child saves by itself and passes the resulting state up through
 * `loaded.replace`, so no separate reload follows. The empty form waits for the first reply, and
 * the switches need `partner` to be a plain object.
 */
export function PremiseSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('premises'));
  const premises = loaded.reply ? recordsOf(loaded.reply, 'premises') : [];
  const partner = loaded.reply?.partner;
  return (
    <>
      <Refusal text={loaded.error} />
      {premises.map((premise) => (
        <PremiseForm key={textField(premise, 'code')} premise={premise} call={call} loaded={loaded.replace} />
      ))}
      {loaded.reply && <PremiseForm premise={undefined} call={call} loaded={loaded.replace} />}
      {partner !== undefined &&
        typeof partner === 'object' &&
        partner !== null &&
        !Array.isArray(partner) && (
          <PartnerFlags partner={partner as JsonRecord} call={call} loaded={loaded.replace} />
        )}
    </>
  );
}

/**
 * Edits existing premises, or adds new ones when `premise` is undefined. Both cases send the same
 * 'savePremise' operation, with the code saying which premises are meant.
 */
function PremiseForm({
  premise,
  call,
  loaded,
}: {
  premise: JsonRecord | undefined;
  call: AdminCall;
  loaded: (reply: JsonRecord) => void;
}) {
  // Read from the record only on mount. A later reply does not overwrite typed text, because the
  // parent keys the forms by code and the same code keeps the same form.
  const [fields, setFields] = useState({
    code: premise ? textField(premise, 'code') : '',
    name: premise ? textField(premise, 'name') : '',
    address: premise ? textField(premise, 'address') : '',
  });
  // Set only for existing premises, where the form would otherwise look unchanged after saving.
  const [saved, setSaved] = useState(false);
  const action = useAction();
  const key = premise ? textField(premise, 'code') : 'new';
  return (
    <Card
      title={premise ? `Poslovni prostor ${textField(premise, 'code')}` : 'Novi poslovni prostor'}
      id={`premise-${key}`}
    >
      <Box
        component="form"
        sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 2fr' } }}
        onSubmit={(event) => {
          event.preventDefault();
          // Removes the earlier confirmation first, so it cannot stand beside a refusal of this
          // attempt.
          setSaved(false);
          void action.run(async () => {
            // The answer becomes the whole state of the section, so both the premises and the
            // partner are next read from it.
            loaded(
              await call('savePremise', {
                code: fields.code.trim(),
                name: fields.name.trim(),
                address: fields.address.trim(),
              }),
            );
            // The adding form stays mounted after a save and has to be emptied by hand for the
            // next entry. The saved premises appear as a form of their own when the reply lists
            // them.
            if (!premise) setFields({ code: '', name: '', address: '' });
            else setSaved(true);
          });
        }}
      >
        <TextField
          label="Oznaka poslovnog prostora"
          value={fields.code}
          onChange={(e) => setFields({ ...fields, code: e.target.value })}
          slotProps={{ htmlInput: { readOnly: premise !== undefined } }}
          helperText={
            premise ? 'Oznaka se ne mijenja: nalazi se na izdanim računima.' : 'Slova i brojke, npr. POS1'
          }
          required
        />
        <TextField
          label="Naziv"
          value={fields.name}
          onChange={(e) => setFields({ ...fields, name: e.target.value })}
          required
        />
        <TextField
          label="Adresa"
          value={fields.address}
          onChange={(e) => setFields({ ...fields, address: e.target.value })}
          required
          sx={{ gridColumn: '1 / -1' }}
        />
        <Box sx={{ gridColumn: '1 / -1' }}>
          <Refusal text={action.error} />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1 }}>
            <Button type="submit" variant="contained" disabled={action.busy}>
              Spremi
            </Button>
            {saved && <span role="status">Spremljeno.</span>}
          </Stack>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Saves each switch as soon as it is flipped. The switches show the loaded partner, so a refused
 * change leaves the old position.
 */
function PartnerFlags({
  partner,
  call,
  loaded,
}: {
  partner: JsonRecord;
  call: AdminCall;
  loaded: (reply: JsonRecord) => void;
}) {
  const action = useAction();
  // Builds one switch for the named flag; anything but a literal true shows as off. Both share one
  // action, so neither can be flipped while the other is being saved.
  const flag = (name: 'in_vat' | 'business_f1_approved', label: string) => (
    <FormControlLabel
      control={
        <Switch
          checked={partner[name] === true}
          disabled={action.busy}
          onChange={(e) =>
            void action.run(async () => {
              // The computed key sends just the flipped flag, for example { in_vat: true }.
              const reply = await call('savePartnerFlags', { [name]: e.target.checked });
              // `loaded` replaces the whole section state, so the premises are fetched again to go
              // with the partner; passing the flags' reply alone could lose the forms above.
              const premises = await call('premises');
              // The partner from the save wins over the one just read, which serves only when the
              // save returned none.
              loaded({ ...premises, partner: reply.partner ?? premises.partner });
            })
          }
        />
      }
      label={label}
    />
  );
  return (
    <Card title={`Obveznik: ${textField(partner, 'legal_name')}`} id="partner-flags-title">
      <Stack>
        {flag('in_vat', 'U sustavu PDV-a')}
        {flag('business_f1_approved', 'business_f1_approved')}
      </Stack>
      <Refusal text={action.error} />
    </Card>
  );
}
