// The quotes screen: the open quote as one scrolling page (header, buyer, document data, lines, note,
// payment slip, the live calculation and the actions). It draws the state and sends every edit and
// button to it; the state lives as long as the screen is shown.
import AddIcon from '@mui/icons-material/Add';
import FolderOpenOutlinedIcon from '@mui/icons-material/FolderOpenOutlined';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  LinearProgress,
  Paper,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { memo, type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { money, taxLabel } from '../../domain/calculation';
import {
  fieldRules,
  lineFieldRules,
  paymentTermHint,
  priceModeOptions,
  slipFieldNames,
  type TextFieldRule,
  vatChoiceValue,
  vatOptions,
} from '../../domain/field_rules';
import { inVatSystem, type QuoteLine, statusLabel } from '../../domain/quote_model';
import { calculateQuote, type QuoteInput } from '../../domain/quotes';
import { registerDialogs } from '../../platform/dialog_host';
import type { Ui } from '../../platform/ui';
import { useController } from '../../platform/use_controller';
import { LINE_ADDING, QUOTE_ACTIONS, QUOTE_COMMANDS, type QuoteCommandId } from './quote_commands';
import { ControlSection, QuoteChoice, QuoteText } from './quote_controls';
import { type FieldPlace, fieldId, placeRecord } from './quote_form';
import { QUOTES_DIALOGS } from './quotes_dialogs';
import type { QuoteOutput, QuotesWorkspace } from './quotes_port';
import { QuotesScreenState } from './quotes_screen_state';
import { NOTICE, TEXT } from './quotes_texts';

// Runs once, when the module is first imported, so the dialogs are registered before a screen from
// this module can be rendered.
registerDialogs(QUOTES_DIALOGS);

/**
 * The workspace and ui decide how long the screen's state lives: a new object for either one ends
 * the state and starts another. Pass stable references, or unsaved work held in the state goes
 * with it.
 */
export interface QuotesScreenViewProps {
  workspace: QuotesWorkspace;
  ui: Ui;
  output?: QuoteOutput;
  loadKpd?: () => Promise<unknown>;
}

/**
 * Owns the QuotesScreenState: creates it after mounting, ends it on unmounting, and leaves the
 * drawing to QuotesPage.
 */
export function QuotesScreen({ workspace, ui, output, loadKpd }: QuotesScreenViewProps) {
  const [state, setState] = useState<QuotesScreenState | null>(null);
  // Kept in a ref because callers may pass a new function on each render, such as an inline
  // loadKpd. As effect dependencies they would rebuild the state each time. The price is that a
  // changed output or loadKpd does not reach a state that already exists.
  const options = useRef({ output, loadKpd });
  options.current = { output, loadKpd };
  useEffect(() => {
    const created = new QuotesScreenState({ workspace, ui, ...options.current });
    // Stored before initialization finishes, so the page can mount, follow the state and show its
    // spinner in the meantime.
    setState(created);
    void created.initialize();
    // React runs this before the effect starts again and on unmount, so the previous state is
    // ended before its successor is created.
    return () => created.end();
  }, [workspace, ui]);
  // The first render has no state yet, because effects run after it. This component does not
  // subscribe to the state, so shown is read just when the component itself renders.
  if (!state?.shown) return null;
  return <QuotesPage state={state} />;
}

function QuotesPage({ state }: { state: QuotesScreenState }) {
  // The page's one subscription. The components below receive the same state object and are
  // redrawn because this one is, so they must stay under QuotesPage to remain current.
  useController(state);
  const page = useRef<HTMLDivElement>(null);
  // A counter rather than a flag: a second refusal over the same field changes the number again,
  // so the effect runs again and returns the focus.
  const refusedSaves = state.refusedSaves;
  // An effect runs after the new marks are in the page, so the query can find them. It takes the
  // first match in document order, which is the topmost failing field, and does nothing if there
  // is none.
  useEffect(() => {
    // The save button sits below the form: the field that stopped the save may be far out of view.
    if (refusedSaves > 0) page.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refusedSaves]);
  const quote = state.quote;
  // The quote is missing until initialization has supplied one. The check stands after the hooks,
  // which must run in the same order on each render, and it lets the child components read
  // state.quote without a null check.
  if (!quote) {
    return (
      <Box data-testid="quotes-starting" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Ponude" />
      </Box>
    );
  }
  // While the state is busy the inner column is inert, so neither clicks nor typing can change the
  // quote under a running request, yet the outer box can still scroll. The notice is drawn twice,
  // but the copy by the buttons is hidden from screen readers because the one under the header has
  // the status role and is already announced. The keptLocally notice appears under the header
  // alone.
  return (
    <Box
      ref={page}
      data-testid="quotes-screen"
      aria-busy={state.busy}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
    >
      {state.busy ? (
        <LinearProgress data-testid="quotes-busy" sx={{ position: 'sticky', top: 0, zIndex: 1 }} />
      ) : null}
      <Box
        {...{ inert: state.busy ? true : undefined }}
        // One column that may be narrower than its content's widest word: a quote never widens the screen.
        sx={{
          maxWidth: 1040,
          mx: 'auto',
          p: { xs: 2, sm: 3 },
          pb: 6,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 2,
        }}
      >
        <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap' }}>
          <CommandButton state={state} id="newQuote" icon={<AddIcon />} />
          <CommandButton state={state} id="archive" icon={<FolderOpenOutlinedIcon />} />
        </Stack>
        <Typography variant="h5" component="h2" data-testid="quote-header" sx={{ fontWeight: 700 }}>
          {`${quote.number ?? TEXT.unnumbered} · ${statusLabel(quote.status)}`}
        </Typography>
        {state.notice ? (
          <Typography data-testid="quote-notice" role="status" sx={{ color: 'm3.primary', fontWeight: 500 }}>
            {state.notice}
          </Typography>
        ) : null}
        <PartnerLines state={state} />
        <QuoteForm state={state} />
        <Heading>{TEXT.preview}</Heading>
        <Preview state={state} />
        {state.notice && state.notice !== NOTICE.keptLocally ? (
          // The outcome of the buttons just above them too: on a long quote the notice under the
          // header is far out of view, and the row of buttons grows once a quote is stored.
          <Typography
            data-testid="quote-action-notice"
            aria-hidden
            sx={{ color: 'm3.primary', fontWeight: 500 }}
          >
            {state.notice}
          </Typography>
        ) : null}
        <Actions state={state} />
        <Typography variant="body2" color="text.secondary">
          {TEXT.footer}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Partner values are turned into text with an empty fallback, so a missing name or OIB leaves a
 * gap instead of printing "undefined".
 */
function PartnerLines({ state }: { state: QuotesScreenState }) {
  const partner = state.partner;
  return (
    <Box>
      <Typography
        sx={{ fontWeight: 600 }}
      >{`${String(partner.legal_name ?? '')} · OIB ${String(partner.oib ?? '')}`}</Typography>
      <Typography variant="body2" color="text.secondary">
        {TEXT.notFiscal}
      </Typography>
    </Box>
  );
}

/**
 * Section titles are h3 elements below the quote header's h2, which keeps the heading order intact
 * whatever text size the variant gives.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h3" sx={{ mt: 2, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/** What every text control of the open quote needs: its value, identity, lock and failing state. */
function textProps(state: QuotesScreenState, place: FieldPlace, rule: TextFieldRule) {
  // The assertion holds because QuotesPage draws the form only once a quote exists. Calling this
  // from outside that tree would break it.
  const quote = state.quote!;
  const record = placeRecord(quote, place);
  // One id serves both as the key into the map of failing fields and as the test id, so the
  // validation that fills the map has to build its keys the same way.
  const id = fieldId(place, rule.key);
  // The identity tells a control when to drop its typed text and show the stored value. It changes
  // with the label, the quote, the revision and the generation, but not with the value: typing
  // "1,5" stores "1.5", and the field must not be rewritten under the cursor. The record may be
  // absent, in which case the value is undefined.
  return {
    rule,
    value: record?.[rule.key],
    identity: `${rule.label}-${quote.id}-${quote.revision}-${state.generation}`,
    disabled: state.locked,
    invalid: state.invalid.get(id),
    // The place and rule travel with the text, so the state knows which record and key the edit
    // belongs to.
    onText: (typed: string) => state.editText(place, rule, typed),
    testId: id,
  };
}

/**
 * Draws the fields from the rule tables and sends edits back through the state. Where a field is
 * shown is not always where it is stored: the buyer's city sits in the buyer section but belongs
 * to the payment record, and the seller's contacts sit among the document data.
 */
function QuoteForm({ state }: { state: QuotesScreenState }) {
  const quote = state.quote!;
  const document = quote.document;
  const payment = document.payment ?? undefined;
  // Strictly true, so a quote without a payment record, or without the flag, draws the switch off
  // and hides the slip fields.
  const slipOn = payment?.enabled === true;
  // A plain function and not a component. A component defined during rendering would be a new type
  // each time, and React would remount its inputs and lose the focus on each keystroke.
  const text = (place: FieldPlace, rule: TextFieldRule) => <QuoteText {...textProps(state, place, rule)} />;
  // The revision is part of the key, so choices are mounted anew when another quote is opened or
  // the stored revision changes.
  const choiceKey = (label: string) => `${label}-${quote.id}-${quote.revision}`;
  // Browser validation is off because the state does the checking and words the messages in
  // Croatian. The submit event is cancelled because pressing Enter in a field would otherwise
  // reload the page. Line cards are keyed by line id, so removing one leaves the others' inputs
  // attached to their own lines.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}
    >
      <Heading>{TEXT.buyer}</Heading>
      <ControlSection testId="section-buyer">
        {text('buyer', fieldRules.buyerName)}
        {text('buyer', fieldRules.buyerOib)}
        {text('buyer', fieldRules.buyerAddress)}
        {text('buyer', fieldRules.buyerContact)}
        {text('buyer', fieldRules.buyerEmail)}
        {text('payment', fieldRules.buyerCity)}
      </ControlSection>
      {state.offers('copyBuyer') ? (
        <Box>
          <CommandButton state={state} id="copyBuyer" />
        </Box>
      ) : null}
      <Heading>{TEXT.document}</Heading>
      <ControlSection testId="section-document">
        {text('document', fieldRules.issuedDate)}
        {text('document', fieldRules.validUntil)}
        <QuoteText {...textProps(state, 'document', fieldRules.paymentTermDays)} hint={paymentTermHint} />
        <QuoteChoice
          key={choiceKey(priceModeOptions.label)}
          rule={priceModeOptions}
          value={String(document.priceMode)}
          disabled={state.locked}
          onChoice={(code) => state.editChoice('document', 'priceMode', code)}
          testId="document.priceMode"
        />
        {text('document', fieldRules.globalDiscountPercent)}
        {text('sellerContact', fieldRules.sellerEmail)}
        {text('sellerContact', fieldRules.sellerPhone)}
      </ControlSection>
      <Typography variant="body2" color="text.secondary">
        {TEXT.priceModeHint}
      </Typography>
      <Heading>{TEXT.lines}</Heading>
      {LINE_ADDING.some((id) => state.offers(id)) ? (
        <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap' }}>
          {LINE_ADDING.map((id) => (
            <CommandButton key={id} state={state} id={id} />
          ))}
        </Stack>
      ) : null}
      {document.lines.map((line, index) => (
        <LineCard
          key={`${line.id}-${quote.revision}`}
          state={state}
          line={line}
          index={index}
          drawn={lineDrawing(state, line, index)}
        />
      ))}
      <Heading>{TEXT.note}</Heading>
      <ControlSection>{text('document', fieldRules.note)}</ControlSection>
      <Heading>{TEXT.slip}</Heading>
      <FormControlLabel
        control={
          <Switch
            checked={slipOn}
            disabled={state.locked}
            onChange={(event) => state.setSlip(event.target.checked)}
            slotProps={{ input: { 'aria-label': fieldRules.paymentEnabled.label } }}
          />
        }
        label={fieldRules.paymentEnabled.label}
      />
      {slipOn ? (
        <ControlSection testId="section-slip">
          {slipFieldNames.map((name) => {
            // Slip fields come in two kinds. The test on kind picks the control and also narrows
            // the rule's type, so the code after it can treat the rule as a choice.
            const rule = fieldRules[name];
            if (rule.kind === 'text') return <QuoteText key={name} {...textProps(state, 'payment', rule)} />;
            // A choice without a stored value is passed an empty string. Its failing state is
            // looked up under the "payment." prefix, the same form its test id takes.
            return (
              <QuoteChoice
                key={choiceKey(rule.label)}
                rule={rule}
                value={String(payment?.[rule.key] ?? '')}
                disabled={state.locked}
                onChoice={(code) => state.editChoice('payment', rule.key, code)}
                invalid={state.invalid.get(`payment.${rule.key}`)}
                testId={`payment.${rule.key}`}
              />
            );
          })}
        </ControlSection>
      ) : null}
    </Box>
  );
}

/**
 * Everything a line card shows, as one text: a card is drawn again only when it changes, so a
 * keystroke in one line of a long quote does not draw all the others.
 */
function lineDrawing(state: QuotesScreenState, line: QuoteLine, index: number): string {
  const quote = state.quote!;
  const prefix = `line.${line.id}.`;
  // Spread into pairs before filtering, because JSON.stringify turns a Map into an empty object
  // and a new error would then not change the text.
  const invalid = [...state.invalid].filter(([id]) => id.startsWith(prefix));
  // Whatever LineCardContent reads from the state while drawing must be listed here, or the card
  // keeps showing old content. The price mode changes a label, the index changes the title, and
  // the generation resets typed text. Serializing the line also notices a change made inside the
  // same object, which a reference comparison would miss.
  return JSON.stringify([
    line,
    index,
    quote.id,
    quote.revision,
    quote.document.priceMode,
    state.generation,
    state.locked,
    inVatSystem(state.partner),
    invalid,
  ]);
}

interface LineCardProps {
  state: QuotesScreenState;
  line: QuoteLine;
  index: number;
  /**
   * Read by the memo comparison alone; the card's content does not use it.
   */
  drawn: string;
}

/**
 * The line and index are not compared separately because the text already contains them. The state
 * is compared by reference, since the card's handlers call methods on it and must not keep using
 * one that has ended.
 */
const LineCard = memo(
  LineCardContent,
  (before, after) => before.drawn === after.drawn && before.state === after.state,
);

function LineCardContent({ state, line, index }: LineCardProps) {
  const quote = state.quote!;
  // The rules depend on the price mode: the unit price label says "s PDV" or "bez PDV", so the
  // rules are looked up for each drawing.
  const rules = lineFieldRules(quote.document.priceMode);
  // Edits are addressed by line id and not by position, so they still reach the right line after
  // an earlier one has been removed.
  const place = { line: line.id };
  const vat = inVatSystem(state.partner);
  const exempt = vatChoiceValue(line) === 'exempt';
  const text = (rule: TextFieldRule) => <QuoteText {...textProps(state, place, rule)} />;
  // The exemption reason needs both conditions: a line stored as exempt shows neither the choice
  // nor the reason when the partner is outside the VAT system. On a locked quote the fields stay
  // visible, while the KPD search and remove buttons are left out.
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={`Stavka ${index + 1}`}
      data-testid="quote-line"
      sx={{
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 1.5,
        bgcolor: 'm3.surfaceContainerLow',
        // Cards out of view are not laid out, which keeps a keystroke quick in a long quote.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 340px',
      }}
    >
      <Typography variant="subtitle2" color="text.secondary">{`Stavka ${index + 1}`}</Typography>
      <ControlSection>
        {text(rules.name)}
        {text(rules.unit)}
        {text(rules.quantity)}
        {text(rules.unitPrice)}
        {text(rules.discountPercent)}
        {vat ? (
          <QuoteChoice
            key={`${vatOptions.label}-${quote.id}-${quote.revision}`}
            rule={vatOptions}
            value={vatChoiceValue(line)}
            disabled={state.locked}
            onChoice={(code) => state.chooseVat(line.id, code)}
            testId={`line.${line.id}.vatRate`}
          />
        ) : null}
        {vat && exempt ? text(rules.exemption) : null}
        {text(rules.kpd)}
      </ControlSection>
      {state.locked ? null : (
        <Stack direction="row" sx={{ gap: '10px' }}>
          <Button onClick={() => void state.pickers.pickKpd(line.id)}>{TEXT.findKpd}</Button>
          <Button color="error" onClick={() => state.removeLine(line.id)}>
            {TEXT.removeLine}
          </Button>
        </Stack>
      )}
    </Paper>
  );
}

/**
 * Calculates from the current document on each drawing, so the totals follow the edits without a
 * stored copy that could fall behind.
 */
function Preview({ state }: { state: QuotesScreenState }) {
  let calculation: ReturnType<typeof calculateQuote>;
  try {
    // The cast skips type checking, and a half-filled quote is normal during editing. The
    // calculation throws when it cannot work with the input, for example when there are no lines,
    // and the catch turns that into a sentence instead of letting the whole screen fail.
    calculation = calculateQuote(state.quote!.document as unknown as QuoteInput);
  } catch {
    return <Typography data-testid="quote-preview">{TEXT.previewFailed}</Typography>;
  }
  // Amounts are held in whole cents and formatted only here: a base of 1000 and a tax of 250 read
  // "osnovica 10,00 EUR · PDV 2,50 EUR". There is one row per tax key.
  return (
    <Box data-testid="quote-preview">
      {calculation.taxes.map((tax) => (
        <Typography key={tax.key} data-testid="quote-tax-row">
          {`${taxLabel(tax.key)} · osnovica ${money(tax.baseCents)} · PDV ${money(tax.taxCents)}`}
        </Typography>
      ))}
      <Typography variant="h4" component="p" data-testid="quote-total" sx={{ fontWeight: 700, mt: 1 }}>
        {`Ukupno ${money(calculation.totalCents)}`}
      </Typography>
    </Box>
  );
}

/**
 * Goes through the full list of actions in its fixed order, and CommandButton draws nothing for
 * those not offered. The visible row therefore changes with the quote's status while the remaining
 * buttons keep their relative order.
 */
function Actions({ state }: { state: QuotesScreenState }) {
  return (
    <Stack direction="row" data-testid="quote-actions" sx={{ gap: '10px', flexWrap: 'wrap', mt: 1 }}>
      {QUOTE_ACTIONS.map((id) => (
        <CommandButton key={id} state={state} id={id} />
      ))}
    </Stack>
  );
}

interface CommandButtonProps {
  state: QuotesScreenState;
  id: QuoteCommandId;
  icon?: ReactElement;
}

/** A command's button, while the open quote offers it; drawn disabled while it may not run. */
function CommandButton({ state, id, icon }: CommandButtonProps) {
  const command = QUOTE_COMMANDS[id];
  // Offered and enabled are separate questions: a command that does not suit the quote disappears,
  // while one that suits it but cannot run at the moment stays in place, greyed out.
  if (!command.offered(state)) return null;
  // "danger" is a look of this program and not a Material UI variant, so it is translated into a
  // text button in the error colour. Other looks are passed on as the variant unchanged.
  const danger = command.look === 'danger';
  // The click passes just the id to state.run, so the state decides how the command is carried
  // out. The returned promise is deliberately not awaited, and results reach the page through the
  // state.
  return (
    <Button
      variant={danger ? 'text' : command.look}
      color={danger ? 'error' : 'primary'}
      startIcon={icon}
      disabled={!command.enabled(state)}
      onClick={() => void state.run(id)}
    >
      {command.label}
    </Button>
  );
}
