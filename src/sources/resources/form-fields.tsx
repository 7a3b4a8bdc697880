/*
 * Two presentational rows for forms, a labelled text input and a labelled switch. Neither keeps
 * the value: it comes in as a prop and changes go out through the callback, so the caller must
 * store them and render again.
 */
import { useId, type InputHTMLAttributes, type ReactNode } from 'react';
import { ToggleSwitch } from '../../ui/index.ts';

/**
 * The native onChange and value are left out because the field narrows them: value is a plain
 * string, and onChange gets the text rather than the event.
 */
export interface LabelledFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onChange(value: string): void;
  /**
   * A non-empty text marks the input invalid and shows the error line; an empty string counts as
   * no error.
   */
  error?: string;
  trailing?: ReactNode;
  labelTrailing?: ReactNode;
}

/** A label over a one-line field, with an error line under it. */
export function LabelledField({ label, value, onChange, error, trailing, labelTrailing, ...input }: LabelledFieldProps) {
  // Ties the label and the error line to the input. Other input props are spread after the field's
  // own attributes and override them, so an id passed by a caller would break that tie.
  const id = useId();
  return (
    <div className="rs-field">
      <label htmlFor={id}>
        <span>{label}</span>
        {labelTrailing}
      </label>
      <div className="rs-input-row" data-error={error ? 'true' : 'false'}>
        <input
          id={id}
          value={value}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => onChange(e.target.value)}
          {...input}
        />
        {trailing}
      </div>
      {error && (
        <div className="rs-error" id={`${id}-error`} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** A label (and an optional note) with a switch; the whole row toggles it. */
export function SwitchRow({ label, note, value, onChanged }: { label: string; note?: string; value: boolean; onChanged?: (value: boolean) => void }) {
  // Without onChanged the row is marked disabled and the switch gets no handler.
  return (
    <div className="rs-switch-row" data-disabled={onChanged ? 'false' : 'true'}>
      <span className="rs-switch-text">
        <span>{label}</span>
        {note && <small>{note}</small>}
      </span>
      <ToggleSwitch value={value} label={label} onChanged={onChanged} />
    </div>
  );
}
