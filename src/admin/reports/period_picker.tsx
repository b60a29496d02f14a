/*
 * Lets the user choose a period in one of three ways and reports it to the parent as a pair of
 * calendar dates. The period itself lives in the parent and arrives as `value`; only the chosen
 * way of picking is kept here. Each accepted input calls onChange with a complete period, and
 * input of the wrong shape is dropped without a call. The range fields move the other end along
 * when needed, so that the start does not pass the end.
 */
import { Stack, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';

/**
 * Both ends are yyyy-mm-dd texts and both belong to the period: a single day has the same text
 * twice.
 */
export interface Period {
  from: string;
  to: string;
}

type Mode = 'day' | 'month' | 'range';

/**
 * Day 0 of a month is the last day of the one before. The month m counts from 1 but Date.UTC
 * counts from 0, so m already points at the following month: "2024-02" gives Date.UTC(2024, 2, 0),
 * which is 29 February, and the period ends on "2024-02-29". Working in UTC keeps the browser's
 * time zone from shifting the day.
 */
function monthPeriod(month: string): Period {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/**
 * Tests the shape only. A cleared date input yields an empty text, which fails here and leaves the
 * period as it was.
 */
const valid = (day: string) => /^\d{4}-\d{2}-\d{2}$/.test(day);

/** The later of two calendar dates (texts yyyy-mm-dd sort as dates). */
const later = (a: string, b: string) => [a, b].sort()[1];
const earlier = (a: string, b: string) => [a, b].sort()[0];

/** A period of Zagreb calendar days: one day, one month, or from–to. */
export function PeriodPicker(props: { value: Period; onChange: (period: Period) => void }) {
  const { value, onChange } = props;
  // Read on the first render only; a later change of `value` does not switch the mode. A whole
  // month passed in opens as a range.
  const [mode, setMode] = useState<Mode>(value.from === value.to ? 'day' : 'range');
  const choose = (next: Mode | null) => {
    // An exclusive toggle group reports null when the selected button is pressed again; one mode
    // has to stay selected.
    if (next === null) return;
    setMode(next);
    // Day and month are both derived from the start of the period: from the 10th to the 20th
    // becomes the 10th alone, or the full month around it. Switching to the range keeps the period
    // and makes no onChange call.
    if (next === 'day') onChange({ from: value.from, to: value.from });
    if (next === 'month') onChange(monthPeriod(value.from.slice(0, 7)));
  };
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ alignItems: { sm: 'center' } }}>
      <ToggleButtonGroup
        size="small"
        exclusive
        value={mode}
        onChange={(_e, next) => choose(next)}
        aria-label="Razdoblje"
      >
        <ToggleButton value="day">Dan</ToggleButton>
        <ToggleButton value="month">Mjesec</ToggleButton>
        <ToggleButton value="range">Od – do</ToggleButton>
      </ToggleButtonGroup>
      {mode === 'day' && (
        <TextField
          size="small"
          type="date"
          label="Dan"
          value={value.from}
          onChange={(e) => valid(e.target.value) && onChange({ from: e.target.value, to: e.target.value })}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      )}
      {mode === 'month' && (
        <TextField
          size="small"
          type="month"
          label="Mjesec"
          value={value.from.slice(0, 7)}
          onChange={(e) => /^\d{4}-\d{2}$/.test(e.target.value) && onChange(monthPeriod(e.target.value))}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      )}
      {mode === 'range' && (
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            type="date"
            label="Od"
            value={value.from}
            onChange={(e) =>
              valid(e.target.value) && onChange({ from: e.target.value, to: later(e.target.value, value.to) })
            }
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            size="small"
            type="date"
            label="Do"
            value={value.to}
            onChange={(e) =>
              valid(e.target.value) &&
              onChange({
                from: earlier(e.target.value, value.from),
                to: e.target.value,
              })
            }
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Stack>
      )}
    </Stack>
  );
}
