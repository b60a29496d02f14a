// "Operateri": the partner's operators with their role and state, adding one, and per operator
// disabling, a new password, unlocking the sign-in and the role.

import { Box, Button, Chip, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { PartnerRole } from '../../contract/admin_operations';
import type { JsonRecord } from '../../platform/json_record';
import { type AdminCall, recordsOf, textField } from '../admin_client';
import { useAction, useLoaded } from '../use_action';
import { Card, Refusal } from './section_parts';

/**
 * Values sent to the backend with their Croatian labels, shared by the add form and each
 * operator's row. A choice added here also has to be named in `roleOf`, which turns everything but
 * 'owner' into 'cashier'.
 */
const ROLES = [
  { value: 'owner', label: 'Vlasnik' },
  { value: 'cashier', label: 'Blagajnik' },
] as const;

/**
 * Holds the one copy of the operator list and hands its `reload` to the rows and the add form as
 * `done`. They call it after a successful change, so what is shown comes from the backend again
 * and not from a local edit. If a reload fails, the previous list stays under the error text.
 */
export function OperatorsSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('operators'));
  const operators = loaded.reply ? recordsOf(loaded.reply, 'operators') : [];
  return (
    <>
      <Refusal text={loaded.error} />
      <Card title="Operateri partnera" id="operators-title">
        <Stack spacing={1.5}>
          {operators.map((operator) => (
            <OperatorRow
              key={textField(operator, 'id')}
              operator={operator}
              call={call}
              done={loaded.reload}
            />
          ))}
        </Stack>
      </Card>
      <AddOperator call={call} done={loaded.reload} />
    </>
  );
}

/**
 * Both the starting state of the add form and what it returns to after a success. Its keys are the
 * names `field` accepts. The cast keeps `role` a PartnerRole, where a plain literal would widen to
 * string.
 */
const emptyOperator = {
  username: '',
  firstName: '',
  lastName: '',
  oib: '',
  password: '',
  role: 'cashier' as PartnerRole,
};

/** The role a choice of the role list names. */
const roleOf = (value: string): PartnerRole => (value === 'owner' ? 'owner' : 'cashier');

/**
 * Keeps all inputs in one object that is sent as the body of 'addOperator'.
 */
function AddOperator({ call, done }: { call: AdminCall; done: () => Promise<void> }) {
  const [fields, setFields] = useState(emptyOperator);
  const action = useAction();
  // Builds a text input bound to one key of `fields`. `extra` is spread last, so it can add to or
  // override the common properties, as the password does with its type.
  const field = (name: keyof typeof emptyOperator, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={fields[name]}
      onChange={(e) => setFields({ ...fields, [name]: e.target.value })}
      required
      {...extra}
    />
  );
  return (
    <Card title="Dodaj operatera" id="add-operator-title">
      <Box
        component="form"
        sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          void action.run(async () => {
            // The trimmed username and OIB come after the spread and so replace the typed ones.
            // The names and the password go exactly as typed, since a space may be part of a
            // password.
            await call('addOperator', {
              ...fields,
              username: fields.username.trim(),
              oib: fields.oib.trim(),
            });
            // Reached only when the call succeeded; a refusal throws before it and leaves the
            // typed values in place. `done` handles its own failure, so a list that cannot be
            // reread is reported at the top of the section and not as a refusal of this form.
            setFields(emptyOperator);
            await done();
          });
        }}
      >
        {field('username', 'Korisničko ime', { autoComplete: 'off' })}
        {field('firstName', 'Ime')}
        {field('lastName', 'Prezime')}
        {field('oib', 'OIB', { slotProps: { htmlInput: { inputMode: 'numeric', maxLength: 11 } } })}
        {field('password', 'Lozinka', {
          type: 'password',
          autoComplete: 'new-password',
          helperText: 'Barem 8 znakova',
        })}
        <TextField
          select
          label="Uloga"
          value={fields.role}
          onChange={(e) => setFields({ ...fields, role: roleOf(e.target.value) })}
        >
          {ROLES.map((role) => (
            <MenuItem key={role.value} value={role.value}>
              {role.label}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ gridColumn: '1 / -1' }}>
          <Refusal text={action.error} />
          <Button type="submit" variant="contained" size="large" disabled={action.busy} sx={{ mt: 1 }}>
            Dodaj operatera
          </Button>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Shows one operator straight from the loaded record. Only the opened password input is local
 * state, so the role and the chips change once `done` has brought a new list.
 */
function OperatorRow({
  operator,
  call,
  done,
}: {
  operator: JsonRecord;
  call: AdminCall;
  done: () => Promise<void>;
}) {
  const operatorId = textField(operator, 'id');
  // Only a literal true counts, here and for `locked`; a missing field reads as active and not
  // locked.
  const disabled = operator.disabled === true;
  const locked = operator.locked === true;
  const name = `${textField(operator, 'first_name')} ${textField(operator, 'last_name')}`;
  // Shared by the role, disabling and unlocking, so that one of these changes has to finish before
  // the next starts.
  const action = useAction();
  // Separate from `action`, so a refused password is shown under its own input and does not block
  // the other controls.
  const passwordAction = useAction();
  // Undefined means the password form is closed, and an empty string means it is open with nothing
  // typed. The "Nova lozinka" button switches between the two, and closing drops what was typed.
  const [password, setPassword] = useState<string>();
  // Sends one change and then rereads the list. If the change is refused, `done` is skipped and
  // the role select keeps showing the loaded role, because its value comes from the record and not
  // from the choice made.
  const run = (send: () => Promise<unknown>) =>
    void action.run(async () => {
      await send();
      await done();
    });
  return (
    <Box data-testid="operator" sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>
          {name}{' '}
          <Typography component="span" color="text.secondary">
            ({textField(operator, 'username')}) · OIB {textField(operator, 'oib')}
          </Typography>
        </Typography>
        <Chip
          label={disabled ? 'Onemogućen' : 'Aktivan'}
          color={disabled ? 'default' : 'success'}
          variant={disabled ? 'outlined' : 'filled'}
        />
        {locked && <Chip label="Zaključan" color="warning" />}
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', mt: 1.5 }} useFlexGap>
        <TextField
          select
          size="small"
          label="Uloga"
          value={textField(operator, 'role')}
          onChange={(e) => run(() => call('setOperatorRole', { operatorId, role: roleOf(e.target.value) }))}
          disabled={action.busy}
          sx={{ minWidth: 150 }}
        >
          {ROLES.map((role) => (
            <MenuItem key={role.value} value={role.value}>
              {role.label}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          color={disabled ? 'primary' : 'error'}
          disabled={action.busy}
          onClick={() => run(() => call('setOperatorDisabled', { operatorId, disabled: !disabled }))}
        >
          {disabled ? 'Omogući' : 'Onemogući'}
        </Button>
        <Button
          variant="outlined"
          disabled={action.busy || !locked}
          onClick={() => run(() => call('unlockOperator', { operatorId }))}
        >
          Otključaj
        </Button>
        <Button variant="outlined" onClick={() => setPassword(password === undefined ? '' : undefined)}>
          Nova lozinka
        </Button>
      </Stack>
      <Refusal text={action.error} />
      {password !== undefined && (
        <Stack
          component="form"
          direction="row"
          spacing={1}
          sx={{ alignItems: 'flex-start', mt: 1.5 }}
          onSubmit={(event) => {
            event.preventDefault();
            void passwordAction.run(async () => {
              // The list is not reread afterwards, unlike after the changes sent through `run`.
              await call('setOperatorPassword', { operatorId, password });
              // Closes the form and forgets the password only after success; a refusal leaves it
              // open with the text to correct.
              setPassword(undefined);
            });
          }}
        >
          <TextField
            size="small"
            type="password"
            label={`Nova lozinka za ${textField(operator, 'username')}`}
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={passwordAction.error !== undefined}
            helperText={passwordAction.error ?? 'Barem 8 znakova; operater se ponovno prijavljuje.'}
          />
          <Button type="submit" variant="contained" disabled={passwordAction.busy}>
            Spremi lozinku
          </Button>
        </Stack>
      )}
    </Box>
  );
}
