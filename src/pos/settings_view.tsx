// The settings view: status, shift and cash commands, access renewal, synchronisation, partner,
// installation ID, sign-out, language, theme, catalog export, version and the demo note.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DownloadIcon from '@mui/icons-material/Download';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, Suspense } from 'react';
import { isRecord } from '../platform/json_record';
import { type CommandId, SETTINGS_COMMANDS } from './commands';
import type { PosScreen } from './pos_screen';
import { T, VERSION_TEXT } from './texts';
import type { ThemeMode } from './workspace_port';

/**
 * The printer entry is a chunk of its own, like the printer's port and encoder. The start-up loads
 * it once the screen is shown, so that the service worker keeps it for a start without network.
 */
export const loadPrinterSettingsEntry = () => import('./printing/printer_settings_entry');

/**
 * `lazy` needs a module with a default export, so the named component is put under that key. It
 * goes through the same loader as the start-up, and a module already imported isn't loaded again.
 * The call stays outside the component: made during rendering, it would create a new component
 * type each time, and React would drop the entry's state.
 */
const PrinterSettingsEntry = lazy(() =>
  loadPrinterSettingsEntry().then(({ PrinterSettingsEntry }) => ({ default: PrinterSettingsEntry })),
);

/** A settings entry of a registered command: its label, and disabled while it may not run. */
function CommandEntry({ screen, id, running }: { screen: PosScreen; id: CommandId; running?: string }) {
  // `enabled` is asked anew at each render, so the row follows the screen's busy state once
  // something above renders it again. A `running` text does double duty, as the second line and as
  // the accessible name of the spinner; only the sign-out row passes one.
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!screen.enabled(id)} onClick={() => void screen.run(id)}>
        <ListItemText primary={screen.text(screen.command(id).label)} secondary={running} />
        {running ? <CircularProgress size={20} aria-label={running} /> : null}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A row that runs nothing itself; anything to tap goes into `end`. The secondary part is rendered
 * as a `div` because callers pass Typography elements, which are paragraphs themselves, and HTML
 * allows no paragraph within another. Material UI places the `end` element over the right edge of
 * the row, so the text keeps 12 spacing units free there and none when `end` is absent.
 */
function Entry({ title, secondary, end }: { title: ReactNode; secondary?: ReactNode; end?: ReactNode }) {
  return (
    <ListItem secondaryAction={end}>
      <ListItemText
        primary={title}
        secondary={secondary}
        slotProps={{ secondary: { component: 'div' } }}
        sx={{ pr: end ? 12 : 0 }}
      />
    </ListItem>
  );
}

/**
 * Holds no state and subscribes to nothing: it reads the screen while rendering, so a change of
 * language, theme or sign-out state shows only when the parent renders it again. The storage
 * warning appears only when `persistentStorage` is exactly false; an undefined value shows
 * nothing.
 */
export function SettingsView({ screen }: { screen: PosScreen }) {
  const { workspace } = screen;
  const text = (pair: readonly [string, string]) => screen.text(pair);
  // The partner may be missing or of another shape, so it is used only when it is a record. The
  // title further down falls back to an empty text before `String` is applied, as
  // `String(undefined)` would put the word "undefined" on the screen.
  const partner = isRecord(workspace.context.partner) ? workspace.context.partner : undefined;
  const installationId = workspace.installation.installationId;
  // The Suspense boundary encloses the printer entry alone, so the other rows are usable while its
  // chunk loads; a boundary around the whole list would blank all of it.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <List data-testid="settings" sx={{ maxWidth: 760, mx: 'auto', py: 1 }}>
        <Entry
          title={workspace.statusText}
          secondary={
            <>
              {screen.persistentStorage === false ? (
                <Typography variant="body2" color="error" data-testid="storage-not-persistent">
                  {text(T.storageNotPersistent)}
                </Typography>
              ) : null}
              <Typography variant="body2" color="text.secondary">
                {text(T.reversalHint)}
              </Typography>
            </>
          }
        />
        {SETTINGS_COMMANDS.map((id) => (
          <CommandEntry key={id} screen={screen} id={id} />
        ))}
        <Suspense fallback={null}>
          <PrinterSettingsEntry screen={screen} />
        </Suspense>
        <Entry
          title={String(partner?.legal_name ?? '')}
          secondary={`${workspace.api.username ?? ''} · CIS DEMO`}
        />
        <Entry
          title={text(T.installationId)}
          secondary={
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="installation-id"
              sx={{ userSelect: 'text', wordBreak: 'break-all', fontFamily: 'monospace' }}
            >
              {installationId}
            </Typography>
          }
          end={
            <Tooltip title={text(T.copy)}>
              <IconButton aria-label={text(T.copy)} onClick={() => void screen.run('copyInstallationId')}>
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          }
        />
        <CommandEntry
          screen={screen}
          id="signOut"
          running={screen.signingOut ? text(T.signingOut) : undefined}
        />
        <Entry
          title={text(T.language)}
          end={
            <Button onClick={() => screen.toggleLanguage()}>{screen.english ? 'Hrvatski' : 'English'}</Button>
          }
        />
        <ListItem sx={{ flexWrap: 'wrap', gap: 1, justifyContent: 'space-between' }}>
          <ListItemText primary={text(T.theme)} />
          <ToggleButtonGroup
            exclusive
            size="small"
            value={screen.themeMode}
            onChange={(_, mode: ThemeMode | null) => {
              // An exclusive toggle group reports null when the selected button is tapped again.
              // Skipping null keeps the current mode, so one of the three stays selected.
              if (mode) screen.setThemeMode(mode);
            }}
          >
            <ToggleButton value="system">{text(T.themeSystem)}</ToggleButton>
            <ToggleButton value="light">{text(T.themeLight)}</ToggleButton>
            <ToggleButton value="dark">{text(T.themeDark)}</ToggleButton>
          </ToggleButtonGroup>
        </ListItem>
        {/* The divider is the entry's own border: a list holds only list items. */}
        <ListItem disablePadding divider>
          <ListItemButton onClick={() => void screen.run('exportCatalog')} data-testid="export-catalog">
            <ListItemText primary={text(screen.command('exportCatalog').label)} />
            <ListItemIcon sx={{ minWidth: 0 }}>
              <DownloadIcon />
            </ListItemIcon>
          </ListItemButton>
        </ListItem>
        <Entry title={VERSION_TEXT} />
        <Entry title={text(T.demoRequirements)} />
      </List>
    </Box>
  );
}
