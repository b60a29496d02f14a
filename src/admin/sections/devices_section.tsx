// "Uređaji": the registration requests of the partner's devices, registering by installation ID,
// and per device its state, its device code, switching it off and resetting its key.
import { Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { JsonRecord } from '../../platform/json_record';
import { type AdminCall, recordsOf, textField } from '../admin_client';
import { useAction, useLoaded } from '../use_action';
import { Card, formatDateTime, Refusal } from './section_parts';

/**
 * Requests and devices come from one reply, and every action below ends in the same reload.
 * Approving a request can therefore change both lists, and one load keeps them in step.
 */
export function DevicesSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('devices'));
  // Both lists are empty until the reply arrives, so the texts for an empty list also check
  // loaded.reply and do not appear during loading.
  const requests = loaded.reply ? recordsOf(loaded.reply, 'requests') : [];
  const devices = loaded.reply ? recordsOf(loaded.reply, 'devices') : [];
  return (
    <>
      <Refusal text={loaded.error} />
      <Card title="Zahtjevi za registraciju" id="requests-title">
        {loaded.reply && requests.length === 0 && (
          <Typography color="text.secondary">Nema zahtjeva na čekanju.</Typography>
        )}
        <Stack spacing={1.5}>
          {requests.map((request) => (
            <RegistrationRequest
              key={textField(request, 'id')}
              request={request}
              call={call}
              done={loaded.reload}
            />
          ))}
        </Stack>
      </Card>
      <RegisterDevice call={call} done={loaded.reload} />
      <Card title="Registrirani uređaji" id="devices-title">
        {loaded.reply && devices.length === 0 && (
          <Typography color="text.secondary">Nema registriranih uređaja.</Typography>
        )}
        <Stack spacing={1.5}>
          {devices.map((device) => (
            <DeviceRow key={textField(device, 'id')} device={device} call={call} done={loaded.reload} />
          ))}
        </Stack>
      </Card>
    </>
  );
}

/**
 * A waiting request with its two answers. It does not remove itself: it disappears when the
 * reloaded list no longer contains it.
 */
function RegistrationRequest({
  request,
  call,
  done,
}: {
  request: JsonRecord;
  call: AdminCall;
  /**
   * Reloads the lists; awaited inside the action, after the call it follows.
   */
  done: () => Promise<void>;
}) {
  // Approving and rejecting share one action, so while either runs both buttons are disabled and
  // the same request cannot get two opposite answers from this row.
  const action = useAction();
  const requestId = textField(request, 'id');
  const who = `${textField(request, 'first_name')} ${textField(request, 'last_name')} (${textField(request, 'username')})`;
  return (
    <Box data-testid="registration-request" sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }}>
      <Typography sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
        {textField(request, 'installation_id')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Zatražio {who}, {formatDateTime(textField(request, 'requested_at'))}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <Button
          variant="contained"
          disabled={action.busy}
          onClick={() =>
            void action.run(async () => {
              // The reload comes second because it must read the state after the approval. If the
              // call is refused, the reload is skipped and the request stays, with the message
              // below it.
              await call('approveRegistration', { requestId });
              await done();
            })
          }
        >
          Odobri
        </Button>
        <Button
          variant="outlined"
          color="error"
          disabled={action.busy}
          onClick={() =>
            void action.run(async () => {
              await call('rejectRegistration', { requestId });
              await done();
            })
          }
        >
          Odbij
        </Button>
      </Stack>
      <Refusal text={action.error} />
    </Box>
  );
}

/**
 * Registers a device by its installation ID without a prior request from the list above. A refusal
 * is shown as the helper text of the input, next to what has to be corrected.
 */
function RegisterDevice({ call, done }: { call: AdminCall; done: () => Promise<void> }) {
  const [installationId, setInstallationId] = useState('');
  const action = useAction();
  return (
    <Card title="Registriraj uređaj" id="register-title">
      <Stack
        component="form"
        direction={{ xs: 'column', sm: 'row' }}
        spacing={1}
        onSubmit={(event) => {
          event.preventDefault();
          void action.run(async () => {
            // Spaces around a pasted ID are removed: "  abc " is sent as "abc". The button makes
            // the same trim before its check, so an input of spaces alone cannot be submitted.
            await call('registerDevice', { installationId: installationId.trim() });
            // Cleared only after the call succeeds, so a refused ID stays in the input for
            // correction.
            setInstallationId('');
            await done();
          });
        }}
        sx={{ alignItems: { sm: 'flex-start' } }}
      >
        <TextField
          label="Instalacijski ID"
          value={installationId}
          onChange={(e) => setInstallationId(e.target.value)}
          error={action.error !== undefined}
          helperText={action.error}
          sx={{ flexGrow: 1 }}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={action.busy || installationId.trim() === ''}
        >
          Registriraj
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * One registered device with two independent parts: the form for its device code, and the buttons
 * that change its state or reset its key. Both finish by reloading the list, which brings the new
 * values back in through device.
 */
function DeviceRow({
  device,
  call,
  done,
}: {
  device: JsonRecord;
  call: AdminCall;
  done: () => Promise<void>;
}) {
  const deviceId = textField(device, 'id');
  // Any state other than "approved" is shown as switched off and offers the button to switch on.
  const approved = device.state === 'approved';
  // Taken from the device on the first render only. The row is keyed by the device's ID, so a
  // reload caused by another row or button keeps a code that is typed but not yet saved.
  const [code, setCode] = useState(textField(device, 'device_code'));
  // Two actions keep the parts apart: a refused code is shown under its field and a refused state
  // change at the bottom of the row, and saving a code does not disable the state buttons.
  const stateAction = useAction();
  const codeAction = useAction();
  // The device's ID makes this unique on the page, where every row has the same input; the label
  // is tied to its input through it.
  const fieldId = `device-code-${deviceId}`;
  // The three operations take the same argument and end in the same reload, so they differ only by
  // name. They share stateAction, which means that a key reset cannot be started from this row
  // while the device is being switched on or off.
  const change = (operation: 'disableDevice' | 'enableDevice' | 'resetDeviceKey') =>
    void stateAction.run(async () => {
      await call(operation, { deviceId });
      await done();
    });
  return (
    <Box data-testid="device" sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere', flexGrow: 1 }}>
          {textField(device, 'installation_id')}
        </Typography>
        <Chip
          label={approved ? 'Odobren' : 'Isključen'}
          color={approved ? 'success' : 'default'}
          variant={approved ? 'filled' : 'outlined'}
        />
      </Stack>
      <Typography variant="body2" color="text.secondary">
        Poslovni prostor {textField(device, 'premise')} · registriran{' '}
        {formatDateTime(textField(device, 'created_at'))}
        {device.key_pinned === false
          ? ' · ključ još nije postavljen: uređaj ga postavlja pri sljedećem spajanju'
          : ''}
      </Typography>
      <Stack
        component="form"
        direction="row"
        spacing={1}
        sx={{ alignItems: 'flex-start', mt: 1.5 }}
        onSubmit={(event) => {
          event.preventDefault();
          void codeAction.run(async () => {
            // The trimmed code is sent, and the button compares the trimmed code with the stored
            // one. With "2" stored, " 2 " leaves the button disabled and "3" enables it. After the
            // reload the stored code equals the typed one if it was saved unchanged, and the
            // button is disabled again.
            await call('setDeviceCode', { deviceId, deviceCode: code.trim() });
            await done();
          });
        }}
      >
        <TextField
          id={fieldId}
          label="Oznaka naplatnog uređaja"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={codeAction.error !== undefined}
          helperText={codeAction.error}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ maxWidth: 260 }}
        />
        <Button
          type="submit"
          variant="outlined"
          disabled={codeAction.busy || code.trim() === textField(device, 'device_code')}
        >
          Spremi oznaku
        </Button>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', mt: 1.5 }} useFlexGap>
        {approved ? (
          <Button
            variant="outlined"
            color="error"
            disabled={stateAction.busy}
            onClick={() => change('disableDevice')}
          >
            Isključi
          </Button>
        ) : (
          <Button variant="outlined" disabled={stateAction.busy} onClick={() => change('enableDevice')}>
            Uključi
          </Button>
        )}
        <Button variant="outlined" disabled={stateAction.busy} onClick={() => change('resetDeviceKey')}>
          Poništi ključ
        </Button>
      </Stack>
      <Refusal text={stateAction.error} />
    </Box>
  );
}
