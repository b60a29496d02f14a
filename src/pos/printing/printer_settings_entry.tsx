// The "Receipt printer" entry of the settings: the chosen printer, a connect button per kind of
// connection the browser offers, paper width, code page, a test print and printing after issuing.
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { isPrinterCodePage, type PaperColumns, PRINTER_CODE_PAGES } from '../../documents/printer_profiles';
import type { PosScreen } from '../pos_screen';
import { KIND_LABELS, PT } from './printing_texts';

/**
 * Object.entries types the keys as plain strings, so a choice's value has lost the PrinterCodePage
 * type; the select's change handler checks it again. Built once at load, since the labels come
 * from the profiles and do not follow the language.
 */
const CODE_PAGE_CHOICES = Object.entries(PRINTER_CODE_PAGES).map(([value, profile]) => ({
  value,
  label: profile.label,
}));

/**
 * Holds no state of its own: each render reads printing.settings, and the controls call methods of
 * `printing` that store the change and announce it through the hooks. Paper width and code page
 * stay editable without a printer, because they are kept apart from it; the test print and
 * printing after issuing need one.
 */
export function PrinterSettingsEntry({ screen }: { screen: PosScreen }) {
  const { printing } = screen;
  const text = (pair: readonly [string, string]) => screen.text(pair);
  const { printer, columns, codePage, autoPrint } = printing.settings;
  // Starts loading the port when the entry appears, so a later tap on a connect button awaits a
  // load already under way and the browser's chooser can still open within that tap. preparePort
  // returns nothing, so the effect has no cleanup, and it swallows a failed load; connect then
  // tries again and tells the error.
  useEffect(() => printing.preparePort(), [printing]);
  return (
    <ListItem
      data-testid="printer-settings"
      sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}
    >
      <ListItemText
        primary={text(PT.printer)}
        secondary={printer ? `${printer.name} · ${text(KIND_LABELS[printer.kind])}` : text(PT.noPrinter)}
        slotProps={{ secondary: { 'data-testid': 'printer-name' } as object }}
      />
      {printing.kinds.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {text(PT.noKinds)}
        </Typography>
      ) : (
        <Box>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
            {text(PT.connect)}
          </Typography>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {printing.kinds.map((kind) => (
              <Button key={kind} variant="outlined" size="small" onClick={() => void printing.connect(kind)}>
                {text(KIND_LABELS[kind])}
              </Button>
            ))}
          </Stack>
        </Box>
      )}
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={columns}
          aria-label={text(PT.paper)}
          onChange={(_, chosen: PaperColumns | null) => {
            // An exclusive group passes null when the selected button is tapped again. With 32
            // selected, a second tap on 58 mm gives null and the width stays 32.
            if (chosen) printing.setColumns(chosen);
          }}
        >
          <ToggleButton value={32}>58 mm</ToggleButton>
          <ToggleButton value={48}>80 mm</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          select
          size="small"
          label={text(PT.codePage)}
          value={codePage}
          onChange={(event) => {
            // The select hands back a plain string; the guard narrows it to PrinterCodePage, so no
            // other value reaches the stored settings.
            if (isPrinterCodePage(event.target.value)) printing.setCodePage(event.target.value);
          }}
          sx={{ minWidth: 220, flex: '1 1 220px', maxWidth: 320 }}
        >
          {CODE_PAGE_CHOICES.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <Button
          variant="contained"
          size="small"
          disabled={!printer}
          onClick={() => void printing.testPrint()}
        >
          {text(PT.testPrint)}
        </Button>
        <FormControlLabel
          control={
            // A 48-pixel target like every other control of the settings.
            <Checkbox
              checked={autoPrint}
              disabled={!printer}
              onChange={(event) => printing.setAutoPrint(event.target.checked)}
              sx={{ p: 1.5 }}
            />
          }
          label={text(PT.autoPrint)}
        />
        {printer ? (
          <Button size="small" onClick={() => printing.forget()}>
            {text(PT.forget)}
          </Button>
        ) : null}
      </Stack>
    </ListItem>
  );
}
