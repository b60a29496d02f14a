// The form's controls: a text field that keeps what is being typed and takes its text from the
// document again only when its identity changes, a choice, and the two-column section.
import { Box, TextField } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { type ChoiceFieldRule, fieldText, type TextFieldRule } from '../../domain/field_rules';
import { useElementWidth } from '../../platform/use_element_width';

/** Sections wider than this put two controls side by side. */
export const TWO_COLUMN_MIN_PX = 650;
export const COLUMN_GAP_PX = 12;
export const ROW_GAP_PX = 16;

/** The width of each control in a section `width` pixels wide. */
export function controlWidth(width: number): number {
  return width > TWO_COLUMN_MIN_PX ? (width - COLUMN_GAP_PX) / 2 : width;
}

/** Controls left to right and top to bottom, two per row when the section is wide enough. */
export function ControlSection({ children, testId }: { children: ReactNode; testId?: string }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const each = width > 0 ? controlWidth(width) : undefined;
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-columns={each !== undefined && each < width ? 2 : 1}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: `${COLUMN_GAP_PX}px`,
        rowGap: `${ROW_GAP_PX}px`,
        '& > *': { width: each === undefined ? '100%' : `${each}px`, minWidth: 0 },
      }}
    >
      {children}
    </Box>
  );
}

interface QuoteTextProps {
  rule: TextFieldRule;
  /** The stored value the field starts from. */
  value: unknown;
  /** Label, quote id, revision and generation: a new identity reloads the text. */
  identity: string;
  disabled: boolean;
  /** Why the last save refused this field ("Obavezno polje", what a slip field takes), if it did. */
  invalid: string | undefined;
  /** What the field takes, shown under it while it is not refused. */
  hint?: string;
  onText: (typed: string) => void;
  testId?: string;
}

function QuoteTextControl({ identity, ...props }: QuoteTextProps) {
  return <QuoteTextInput key={identity} {...props} />;
}

const sameRule = (a: TextFieldRule, b: TextFieldRule) =>
  a.label === b.label && a.max === b.max && a.req === b.req && a.numeric === b.numeric;

/**
 * Drawn again only when what it shows changes: a keystroke in one field of a long quote leaves the
 * others alone. Its edit callback always writes to the same place, so a kept one is still right.
 */
export const QuoteText = memo(
  QuoteTextControl,
  (a, b) =>
    a.identity === b.identity &&
    a.value === b.value &&
    a.disabled === b.disabled &&
    a.invalid === b.invalid &&
    a.hint === b.hint &&
    a.testId === b.testId &&
    sameRule(a.rule, b.rule),
);

function QuoteTextInput({
  rule,
  value,
  disabled,
  invalid,
  hint,
  onText,
  testId,
}: Omit<QuoteTextProps, 'identity'>) {
  return (
    <TextField
      label={rule.label}
      defaultValue={fieldText(value)}
      required={rule.req}
      // A refused field of a locked quote stays read-only but can take the focus that points it out.
      disabled={disabled && invalid === undefined}
      error={invalid !== undefined}
      helperText={invalid ?? hint}
      size="small"
      fullWidth
      autoComplete="off"
      onChange={(event) => onText(event.target.value)}
      slotProps={{
        htmlInput: {
          readOnly: disabled,
          maxLength: rule.max,
          inputMode: rule.numeric ? 'decimal' : 'text',
          'data-testid': testId,
        },
      }}
    />
  );
}

interface QuoteChoiceProps {
  rule: Pick<ChoiceFieldRule, 'label' | 'options'>;
  value: string;
  disabled: boolean;
  onChoice: (code: string) => void;
  /** Why the last save refused this choice, if it did. */
  invalid?: string;
  testId?: string;
}

export const QuoteChoice = memo(
  QuoteChoiceControl,
  (a, b) =>
    a.value === b.value &&
    a.disabled === b.disabled &&
    a.rule === b.rule &&
    a.invalid === b.invalid &&
    a.testId === b.testId,
);

function QuoteChoiceControl({ rule, value, disabled, onChoice, invalid, testId }: QuoteChoiceProps) {
  const known = rule.options.some((option) => option.code === value);
  return (
    <TextField
      select
      label={rule.label}
      value={value}
      disabled={disabled}
      error={invalid !== undefined}
      helperText={invalid}
      size="small"
      fullWidth
      onChange={(event) => onChoice(event.target.value)}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': testId } }}
    >
      {known ? null : (
        <option value={value} disabled>
          {value}
        </option>
      )}
      {rule.options.map((option) => (
        <option key={option.code} value={option.code}>
          {option.label}
        </option>
      ))}
    </TextField>
  );
}
