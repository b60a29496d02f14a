// The few controls the sign-in frame and the other-tab screen draw in plain markup (frame_parts.css).
import { type ButtonHTMLAttributes, type ReactNode, useId } from 'react';
import './frame_parts.css';

/**
 * The value is also written as a CSS class by FrameButton, so a new or renamed variant needs its
 * rule in the stylesheet.
 */
type ButtonVariant = 'contained' | 'outlined' | 'text';

export interface FrameButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant: ButtonVariant;
  large?: boolean;
  /** Drawn before the label, 20 px. */
  startIcon?: ReactNode;
}

/**
 * Without a type the button gets "button", not the HTML default that submits a form, so a submit
 * button has to ask for it. className is set after the spread and replaces one passed by the
 * caller.
 */
export function FrameButton({ variant, large, startIcon, children, type, ...rest }: FrameButtonProps) {
  return (
    <button {...rest} type={type ?? 'button'} className={`frame-button ${variant}${large ? ' large' : ''}`}>
      {startIcon && <span className="frame-button-icon">{startIcon}</span>}
      {children}
    </button>
  );
}

/**
 * The field keeps no text itself: the caller must store what onChange reports and pass it back as
 * value, or typing has no effect.
 */
export interface FrameFieldProps {
  label: string;
  name: string;
  type?: string;
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
}

/** An outlined text field whose label moves into the outline when it is focused or holds text. */
export function FrameField({ label, name, type, autoComplete, value, onChange }: FrameFieldProps) {
  // Unique for each mounted field, so two fields with the same name still have their own label
  // link.
  const id = useId();
  // The legend repeats the label for the outline only and is hidden from assistive technology, as
  // the label element already names the input.
  return (
    <div className={`frame-field${value === '' ? '' : ' filled'}`}>
      <label htmlFor={id} id={`${id}-label`}>
        {label}
      </label>
      <div className="frame-field-box">
        <input
          id={id}
          name={name}
          type={type ?? 'text'}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/**
 * No current value is given, which marks the progress as indeterminate; the label is its only
 * accessible text.
 */
export function FrameProgress({ label }: { label: string }) {
  return <div className="frame-progress" role="progressbar" aria-label={label} />;
}

/**
 * The box is 44 wide around the centre (44, 44). Radius 20.2 plus half the stroke, 1.8, makes 22,
 * so the ring just reaches the edge without being cut.
 */
export function FrameSpinner() {
  return (
    <svg className="frame-spinner" viewBox="22 22 44 44" aria-hidden="true">
      <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
    </svg>
  );
}
