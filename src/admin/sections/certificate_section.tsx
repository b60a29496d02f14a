// "Certifikat": loading a .p12/.pfx with its password, the certificate in use with its holder, OIB,
// end of validity and days left (a warning from 30 days before the end), and choosing another.
import { Alert, Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { JsonRecord } from '../../platform/json_record';
import { type AdminCall, recordsOf, textField } from '../admin_client';
import { useAction, useLoaded } from '../use_action';
import { Card, formatDate, Refusal } from './section_parts';

/**
 * The limit is inclusive: 30 days left brings the warning, 31 does not.
 */
export const WARNING_DAYS = 30;

/**
 * Turns a file into base64 text, the form in which the upload call carries it. The whole file is
 * held in memory, and an empty one gives an empty string.
 */
async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // take, so the bytes go in chunks of 0x8000 (32,768). A file of 70,000 bytes takes three rounds:
  // 32,768, 32,768 and 4,464; subarray cuts the last one at the end of the data.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // btoa accepts only characters up to code 255, which holds here because each character was made
  // from one byte.
  return btoa(binary);
}

/**
 * Below zero the text is "istekao" with no number; 0 still counts as valid and gives "još 0 dana".
 */
function daysText(days: number): string {
  if (days < 0) return 'istekao';
  const last = days % 10;
  // Croatian uses "dan" for numbers ending in 1 except those ending in 11: 1, 21 and 101 take
  // "dan", while 11 and 111 take "dana", as do the rest.
  const word = last === 1 && days % 100 !== 11 ? 'dan' : 'dana';
  return `još ${days} ${word}`;
}

/**
 * Holds the one list that the parts below draw from. Uploading and switching pass their replies to
 * loaded.replace, so each reply must carry the full "certificates" list, in the same shape as the
 * first load; no second request is made.
 */
export function CertificateSection({ call }: { call: AdminCall }) {
  const loaded = useLoaded(() => call('certificates'));
  const certificates = loaded.reply ? recordsOf(loaded.reply, 'certificates') : [];
  // Undefined while loading as well as when no certificate is active, which is why the warning
  // below also requires a reply.
  const current = certificates.find((c) => c.active === true);
  return (
    <>
      <Refusal text={loaded.error} />
      {current && <CurrentCertificate certificate={current} />}
      {loaded.reply && !current && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          Nijedan certifikat nije u uporabi.
        </Alert>
      )}
      <UploadCertificate call={call} loaded={loaded.replace} />
      <Card title="Učitani certifikati" id="certificates-title">
        <Stack spacing={1.5}>
          {certificates.map((certificate) => (
            <CertificateRow
              key={textField(certificate, 'id')}
              certificate={certificate}
              call={call}
              loaded={loaded.replace}
            />
          ))}
        </Stack>
      </Card>
    </>
  );
}

/**
 * Shows the active certificate's details and, near or past its end, an alert. With 31 days left
 * there is none, from 30 down to 0 it is a warning, and from -1 on an error.
 */
function CurrentCertificate({ certificate }: { certificate: JsonRecord }) {
  const days = Number(certificate.days_left);
  return (
    <Card title="Certifikat u uporabi" id="current-certificate-title">
      <Box
        component="dl"
        data-testid="current-certificate"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'auto 1fr',
          columnGap: 2,
          rowGap: 0.5,
          m: 0,
          '& dd': { m: 0, overflowWrap: 'anywhere' },
          '& dt': { color: 'text.secondary' },
        }}
      >
        <dt>Vlasnik certifikata</dt>
        <dd>{textField(certificate, 'holder')}</dd>
        <dt>OIB</dt>
        <dd>{textField(certificate, 'oib')}</dd>
        <dt>Vrijedi do</dt>
        <dd>
          {formatDate(textField(certificate, 'not_after'))} ({daysText(days)})
        </dd>
        <dt>Izdavatelj</dt>
        <dd>{textField(certificate, 'issuer')}</dd>
      </Box>
      {days <= WARNING_DAYS && (
        <Alert severity={days < 0 ? 'error' : 'warning'} sx={{ mt: 1.5 }}>
          {days < 0
            ? 'Certifikat je istekao: učitajte novi prije izdavanja računa.'
            : `Certifikat istječe za ${days} ${days % 10 === 1 && days % 100 !== 11 ? 'dan' : 'dana'}. Nabavite i učitajte novi na vrijeme.`}
        </Alert>
      )}
    </Card>
  );
}

/**
 * Keeps the chosen file and password in local state until an upload succeeds. The new list then
 * goes to the parent through loaded.
 */
function UploadCertificate({ call, loaded }: { call: AdminCall; loaded: (reply: JsonRecord) => void }) {
  // The real file input is hidden, and the styled button opens it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File>();
  const [password, setPassword] = useState('');
  const action = useAction();
  return (
    <Card title="Učitaj certifikat" id="upload-title">
      <Stack
        component="form"
        spacing={1.5}
        onSubmit={(event) => {
          event.preventDefault();
          // The button is already disabled without a file; this check also narrows the type, so
          // the code below can use file as present.
          if (!file) return;
          void action.run(async () => {
            // The file is read and encoded before the call is made, so a file that cannot be read
            // sends nothing.
            const reply = await call('uploadCertificate', { file: await base64Of(file), password });
            // The fields are emptied only after the call has succeeded. With a mistyped password
            // the file stays chosen, and only the password needs correcting.
            setPassword('');
            setFile(undefined);
            loaded(reply);
          });
        }}
      >
        <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Button variant="outlined" onClick={() => picker.current?.click()}>
            Odaberi datoteku (.p12, .pfx)
          </Button>
          <input
            ref={picker}
            type="file"
            hidden
            accept=".p12,.pfx,application/x-pkcs12"
            aria-label="Datoteka certifikata"
            data-testid="certificate-file"
            onChange={(event) => setFile(event.target.files?.[0])}
          />
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {file ? file.name : 'Datoteka nije odabrana'}
          </Typography>
        </Stack>
        <TextField
          label="Lozinka certifikata"
          type="password"
          autoComplete="off"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          sx={{ maxWidth: 420 }}
        />
        <Refusal text={action.error} />
        <Box>
          <Button type="submit" variant="contained" disabled={!file || action.busy}>
            Učitaj
          </Button>
        </Box>
      </Stack>
    </Card>
  );
}

/**
 * One loaded certificate, with a button to switch to it unless it is the active one.
 */
function CertificateRow({
  certificate,
  call,
  loaded,
}: {
  certificate: JsonRecord;
  call: AdminCall;
  /**
   * Receives the reply of the switch, which replaces the whole list, so the row that was active
   * before is redrawn as well.
   */
  loaded: (reply: JsonRecord) => void;
}) {
  // Each row has its own action, so a refusal appears under the certificate it concerns and the
  // buttons of other rows stay usable.
  const action = useAction();
  return (
    <Box data-testid="certificate" sx={{ borderTop: 1, borderColor: 'divider', pt: 1.5 }}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, flexGrow: 1, overflowWrap: 'anywhere' }}>
          {textField(certificate, 'holder')} · OIB {textField(certificate, 'oib')}
        </Typography>
        {certificate.active === true ? (
          <Chip color="success" label="U uporabi" />
        ) : (
          <Button
            variant="outlined"
            disabled={action.busy}
            onClick={() =>
              void action.run(async () =>
                loaded(await call('useCertificate', { certificateId: textField(certificate, 'id') })),
              )
            }
          >
            Koristi ovaj
          </Button>
        )}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        Serijski broj {textField(certificate, 'serial_number')} · vrijedi do{' '}
        {formatDate(textField(certificate, 'not_after'))} ({daysText(Number(certificate.days_left))})
      </Typography>
      <Refusal text={action.error} />
    </Box>
  );
}
