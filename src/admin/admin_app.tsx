// The administration page: sign-in, the choice among the partners the owner runs, and the
// sections of the chosen one behind the navigation.
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  Paper,
  Stack,
  Tab,
  Tabs,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { solvenaTheme } from '../app/theme';
import { quotesCall } from '../contract/operation_calls';
import { type AdminApi, type OwnedPartner, ownedPartners, partnerCall } from './admin_client';
import { ADMIN_SECTIONS, type AdminSectionId, pathOfSection, sectionOfPath } from './admin_sections';
import { adminFailureText } from './admin_texts';
import { ReceiptsSection, ReportsSection, ShiftsSection } from './reports';
import { reportCall } from './reports/report_call';
import { ArticlesSection } from './sections/articles_section';
import { CertificateSection } from './sections/certificate_section';
import { ChangesSection } from './sections/changes_section';
import { DevicesSection } from './sections/devices_section';
import { InvoicesSection } from './sections/invoices_section';
import { OperatorsSection } from './sections/operators_section';
import { PremiseSection } from './sections/premise_section';
import { SignInForm } from './sign_in_form';

/**
 * Exactly one view is active at a time, and each kind carries just the data its view needs. The
 * "partner" kind also keeps the full list, so going back to the choice needs no new request.
 */
type Phase =
  | { kind: 'starting' }
  | { kind: 'failed'; text: string }
  | { kind: 'signedOut' }
  | { kind: 'noRights' }
  | { kind: 'choosing'; partners: OwnedPartner[] }
  | { kind: 'partner'; partner: OwnedPartner; partners: OwnedPartner[] };

/**
 * Created once for the module, so each render passes the same theme object.
 */
const theme = solvenaTheme(false, 'hr');

/**
 * Waits for the client, tries to restore an earlier sign-in and then moves between the phases.
 * Everything shown follows from `phase`, except that a missing client keeps the page in its
 * starting or failed view. The header and the partner's sections are rendered outside `body`,
 * which holds the remaining views.
 */
export function AdminApp({ api: apiPromise }: { api: Promise<AdminApi> }) {
  const [api, setApi] = useState<AdminApi>();
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  // The number of partners decides the next phase: none gives "noRights", one opens that partner
  // directly, and two or more ask for a choice. A failed request is not caught here; it goes to
  // the caller, since start-up and the sign-in form handle it differently.
  const enter = useCallback(async (client: AdminApi) => {
    const partners = await ownedPartners(client);
    if (partners.length === 0) {
      // A cashier has nothing to do here: the sign-in of this page ends at once.
      setPhase({ kind: 'noRights' });
      // The message is already set, so a failed sign-out changes nothing on the page and must not
      // surface as a failed entry.
      await client.logout().catch(() => undefined);
    } else if (partners.length === 1) setPhase({ kind: 'partner', partner: partners[0], partners });
    else setPhase({ kind: 'choosing', partners });
  }, []);

  useEffect(() => {
    // Set by the cleanup, so a client that arrives after unmounting, or after the promise was
    // replaced, is not taken into use.
    let cancelled = false;
    void (async () => {
      try {
        const client = await apiPromise;
        if (cancelled) return;
        setApi(client);
        // Registered before restoring, so a sign-in that ends during the restore is noticed too.
        client.onSignInEnded(() => setPhase({ kind: 'signedOut' }));
        // A failed restore counts as having no session: the check below then leads to the sign-in
        // form instead of an error.
        await client.restore().catch(() => undefined);
        // If the session exists but the partners cannot be read, the user also gets the sign-in
        // form. The error view is thus left for failures such as a rejected client promise.
        if (!client.session) setPhase({ kind: 'signedOut' });
        else await enter(client).catch(() => setPhase({ kind: 'signedOut' }));
      } catch (failure) {
        if (!cancelled) setPhase({ kind: 'failed', text: adminFailureText(failure) });
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [apiPromise, enter]);

  const signOut = useCallback(async () => {
    // A failed request is swallowed so that the user still leaves the partner's data and reaches
    // the sign-in form.
    await api?.logout().catch(() => undefined);
    setPhase({ kind: 'signedOut' });
  }, [api]);

  let body: ReactNode;
  // When the client promise is rejected, `api` stays undefined, so the failure text has to be
  // chosen inside this branch. Testing only for "starting" would let the later branches use a
  // client that does not exist.
  if (phase.kind === 'starting' || !api) {
    body =
      phase.kind === 'failed' ? (
        <Alert severity="error">{phase.text}</Alert>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="Učitavanje" />
        </Box>
      );
  } else if (phase.kind === 'signedOut' || phase.kind === 'failed') {
    // The phase changes only after the partners have been read, so the form stays mounted when the
    // login is refused and keeps what was typed. Errors from either call go back to the form
    // through the rejected promise.
    body = (
      <SignInForm
        signIn={async (username, password) => {
          await api.login(username, password);
          await enter(api);
        }}
      />
    );
  } else if (phase.kind === 'noRights') {
    body = (
      <Typography component="p" variant="h6">
        Nemate ovlasti za administraciju.
      </Typography>
    );
  } else if (phase.kind === 'choosing') {
    // The list is passed on into the next phase, where the header uses it to decide whether to
    // offer a change of partner.
    body = (
      <PartnerChoice
        partners={phase.partners}
        choose={(partner) => setPhase({ kind: 'partner', partner, partners: phase.partners })}
      />
    );
  }

  // Narrowed once, so the header and the main area can read the partner without checking the kind
  // again.
  const partnerPhase = phase.kind === 'partner' ? phase : undefined;
  // The partner's id is the key of its administration, so state held for one partner is never
  // reused for another. The sign-out button appears only while a partner is chosen or being
  // chosen; in "noRights" the page has already asked to sign out by itself.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static" component="header">
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap', py: 1 }}>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flexGrow: 1 }}>
            Solvena Admin
          </Typography>
          {partnerPhase && (
            <>
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                {partnerPhase.partner.legalName} · OIB {partnerPhase.partner.oib}
              </Typography>
              {partnerPhase.partners.length > 1 && (
                <Button
                  variant="text"
                  onClick={() => setPhase({ kind: 'choosing', partners: partnerPhase.partners })}
                >
                  Promijeni obveznika
                </Button>
              )}
            </>
          )}
          {(phase.kind === 'partner' || phase.kind === 'choosing') && (
            <Button variant="outlined" onClick={() => void signOut()}>
              Odjava
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {partnerPhase && api ? (
        <PartnerAdmin key={partnerPhase.partner.id} api={api} partner={partnerPhase.partner} />
      ) : (
        <Box component="main" sx={{ maxWidth: 480, mx: 'auto', p: 2 }}>
          {body}
        </Box>
      )}
    </ThemeProvider>
  );
}

/**
 * Reports the choice to its parent and keeps no state. Names can repeat between partners, so the
 * OIB is shown as well and the id serves as the key.
 */
function PartnerChoice({
  partners,
  choose,
}: {
  partners: OwnedPartner[];
  choose: (partner: OwnedPartner) => void;
}) {
  return (
    <Paper component="section" aria-labelledby="choose-partner" sx={{ p: 2 }}>
      <Typography id="choose-partner" component="h2" variant="h6" gutterBottom>
        Odaberite obveznika
      </Typography>
      <Stack spacing={1}>
        {partners.map((partner) => (
          <Button key={partner.id} variant="outlined" onClick={() => choose(partner)}>
            {partner.legalName} · OIB {partner.oib}
          </Button>
        ))}
      </Stack>
    </Paper>
  );
}

/**
 * Shows one section at a time and keeps it in step with the address. A tab click updates both the
 * state and the address, while the browser's back and forward buttons change the address first and
 * the state follows. Only the chosen section is mounted, so a section's local state is lost when
 * the user moves to another.
 */
function PartnerAdmin({ api, partner }: { api: AdminApi; partner: OwnedPartner }) {
  // Read from the address on mounting, so a reload or a change of partner opens the section named
  // there.
  const [section, setSection] = useState<AdminSectionId>(() => sectionOfPath(location.pathname));
  // Memoised so that switching sections does not create new call functions: they change only with
  // the client or the partner. `reports` depends on `call` and stays the same for as long as it
  // does.
  const call = useMemo(() => partnerCall(api, partner.id), [api, partner.id]);
  const quotes = useMemo(() => quotesCall(api, partner.id), [api, partner.id]);
  const reports = useMemo(() => reportCall(call), [call]);
  useEffect(() => {
    // Only reads the address; pushing an entry here would cut off the forward history the user is
    // moving through.
    const back = () => setSection(sectionOfPath(location.pathname));
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const show = (id: AdminSectionId) => {
    // Set by hand because pushState does not fire popstate, so the listener above would not notice
    // the change.
    setSection(id);
    // Choosing the section already in the address adds no entry, so one press of the back button
    // is not spent on the same section.
    if (location.pathname !== pathOfSection(id)) history.pushState(null, '', pathOfSection(id));
  };
  const label = ADMIN_SECTIONS.find((s) => s.id === section)?.label ?? '';
  return (
    <>
      <Box component="nav" aria-label="Odjeljci" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Tabs
          value={section}
          onChange={(_, value: AdminSectionId) => show(value)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Odjeljci administracije"
        >
          {ADMIN_SECTIONS.map((s) => (
            <Tab key={s.id} value={s.id} label={s.label} id={`tab-${s.id}`} aria-controls="admin-section" />
          ))}
        </Tabs>
      </Box>
      <Box component="main" sx={{ maxWidth: 1100, mx: 'auto', p: { xs: 1.5, sm: 3 } }}>
        <div id="admin-section" role="tabpanel" aria-labelledby={`tab-${section}`}>
          <Typography component="h2" variant="h5" sx={{ mb: 2, fontWeight: 700 }}>
            {label}
          </Typography>
          {section === 'devices' && <DevicesSection call={call} />}
          {section === 'operators' && <OperatorsSection call={call} />}
          {section === 'articles' && <ArticlesSection call={call} />}
          {section === 'certificate' && <CertificateSection call={call} />}
          {section === 'premise' && <PremiseSection call={call} />}
          {section === 'changes' && <ChangesSection call={call} />}
          {section === 'reports' && <ReportsSection partnerId={partner.id} call={reports} />}
          {section === 'receipts' && <ReceiptsSection partnerId={partner.id} call={reports} />}
          {section === 'shifts' && <ShiftsSection partnerId={partner.id} call={reports} />}
          {section === 'invoices' && <InvoicesSection call={call} quotes={quotes} />}
        </div>
      </Box>
    </>
  );
}
