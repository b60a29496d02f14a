/*
 * Loads and shows the turnover report for a chosen period, device and operator, and exports the
 * same selection as CSV or PDF. The filters live in state and are gathered into one argument
 * object; its JSON text drives the loading effect, whose reply goes to ReportView. The device and
 * operator lists load separately, so the report doesn't wait for them. Load and export failures
 * share one alert.
 */
import { Alert, Box, Button, MenuItem, Stack, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PeriodReport, ReportIssuer } from '../../documents/report_record';
import { type Period, PeriodPicker } from './period_picker';
import { downloadFile, downloadPdf, failureText, type SectionProps, zagrebToday } from './report_call';
import { ReportView } from './report_tables';

interface Choice {
  id: string;
  label: string;
}

/**
 * Turns a reply's list into menu choices. A missing or non-array value gives an empty list, and
 * ids become strings because the select holds its value as a string.
 */
function choices(
  reply: Record<string, unknown>,
  key: string,
  label: (row: Record<string, unknown>) => string,
): Choice[] {
  const rows = reply[key];
  return Array.isArray(rows)
    ? rows.map((row: Record<string, unknown>) => ({ id: String(row.id), label: label(row) }))
    : [];
}

/** "Izvještaji": the period's turnover by VAT rate, payment, operator, device and day, with exports. */
export function ReportsSection(props: SectionProps) {
  const { partnerId, call } = props;
  // Computed on each render but used just for the initial state, so a page left open past midnight
  // keeps its period.
  const today = zagrebToday(props.now);
  const [period, setPeriod] = useState<Period>({ from: today, to: today });
  // The empty string stands for no filter and matches the "Svi uređaji" menu item.
  const [deviceId, setDeviceId] = useState('');
  const [operatorId, setOperatorId] = useState('');
  const [devices, setDevices] = useState<Choice[]>([]);
  const [operators, setOperators] = useState<Choice[]>([]);
  // Report and issuer are stored together so that both come from the same reply. The last report
  // stays on screen while the next one loads.
  const [shown, setShown] = useState<{ report: PeriodReport; issuer: ReportIssuer } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // A failed list leaves the select with its "all" item alone and raises no alert, since the
  // report works without it.
  useEffect(() => {
    call('devices', { partnerId })
      .then((reply) => setDevices(choices(reply, 'devices', (d) => `${d.premise}/${d.device_code}`)))
      .catch(() => setDevices([]));
    call('operators', { partnerId })
      .then((reply) => setOperators(choices(reply, 'operators', (o) => `${o.first_name} ${o.last_name}`)))
      .catch(() => setOperators([]));
  }, [call, partnerId]);

  // An unset filter is left out rather than sent as an empty string: with no device chosen, the
  // object has no deviceId key.
  const args = {
    partnerId,
    from: period.from,
    to: period.to,
    ...(deviceId ? { deviceId } : {}),
    ...(operatorId ? { operatorId } : {}),
  };
  // The object is new on each render, so as an effect dependency it would reload the report each
  // time. Its JSON text stays equal until a value changes.
  const key = JSON.stringify(args);

  useEffect(() => {
    // Belongs to this run of the effect. If the filters change before the reply arrives, the
    // cleanup clears it and the late reply or failure is ignored, so an older period can't
    // overwrite a newer one.
    let current = true;
    setFailure(null);
    call('report', JSON.parse(key))
      .then((reply) => {
        if (current) setShown({ report: reply.report as PeriodReport, issuer: reply.issuer as ReportIssuer });
      })
      .catch((error: unknown) => current && setFailure(failureText(error)));
    return () => {
      current = false;
    };
  }, [call, key]);

  // Catches an export's rejection, which would otherwise go unhandled, and shows it in the alert.
  const run = (work: () => Promise<void>) => work().catch((error: unknown) => setFailure(failureText(error)));

  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, maxWidth: '100%', minWidth: 0 }}>
      <Stack spacing={1} sx={{ mb: 2 }}>
        <PeriodPicker value={period} onChange={setPeriod} />
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
          <TextField
            select
            size="small"
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Uređaj"
            value={deviceId}
            onChange={(e) => setDeviceId(e.target.value)}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="">Svi uređaji</MenuItem>
            {devices.map((d) => (
              <MenuItem key={d.id} value={d.id}>
                {d.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            label="Operater"
            value={operatorId}
            onChange={(e) => setOperatorId(e.target.value)}
            sx={{ minWidth: 160 }}
          >
            <MenuItem value="">Svi operateri</MenuItem>
            {operators.map((o) => (
              <MenuItem key={o.id} value={o.id}>
                {o.label}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            onClick={() =>
              run(async () => {
                // Uses the filters of the render the button belongs to, so the file covers the
                // current selection even if its report is still loading.
                const reply = await call('reportCsv', args);
                downloadFile(String(reply.fileName), { text: String(reply.csv) }, 'text/csv;charset=utf-8');
              })
            }
          >
            Izvezi CSV
          </Button>
          <Button variant="outlined" onClick={() => run(() => downloadPdf(call, 'reportPdf', args))}>
            Izvezi PDF
          </Button>
        </Stack>
      </Stack>
      {failure && <Alert severity="error">{failure}</Alert>}
      {shown && <ReportView report={shown.report} issuer={shown.issuer} />}
    </Box>
  );
}
