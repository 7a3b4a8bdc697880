/** The six-cell code input and the wide provider button of the sign-in flow. */
import { useRef, useState, type ReactNode } from 'react';
import './account.css';

export interface VerificationCodeInputProps {
  value: string;
  onChange(value: string): void;
  enabled: boolean;
  /** Called whenever a change leaves six digits. */
  onComplete(code: string): void;
  label: string;
  inputRef?: React.RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
}

/** Keeps digits only, at most six. The field itself has no length limit: a pasted mail text is cut only after its letters are gone. */
export const codeDigits = (text: string): string => text.replace(/\D+/g, '').slice(0, 6);

export function VerificationCodeInput({ value, onChange, enabled, onComplete, label, inputRef, autoFocus }: VerificationCodeInputProps) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  const [focused, setFocused] = useState(false);
  return (
    <div className="code-input" data-enabled={enabled} onClick={() => enabled && ref.current?.focus()}>
      {Array.from({ length: 6 }, (_, i) => {
        const highlighted = focused && (i === value.length || (i === 5 && value.length === 6));
        return (
          <span key={i} className="code-cell" data-highlighted={highlighted} aria-hidden="true">
            {value[i] ?? ''}
          </span>
        );
      })}
      <input
        ref={ref}
        className="code-input-field"
        aria-label={label}
        inputMode="numeric"
        autoComplete="one-time-code"
        autoFocus={autoFocus}
        disabled={!enabled}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const next = codeDigits(e.target.value);
          // A key that the filter drops (a seventh digit, a letter) leaves the text as it was: nothing to report.
          if (next === value) return;
          onChange(next);
          if (next.length >= 6) onComplete(next);
        }}
      />
    </div>
  );
}

export interface ProviderSignInButtonProps {
  logo: ReactNode;
  label: string;
  onTap(): void;
  loading?: boolean;
}

export function ProviderSignInButton({ logo, label, onTap, loading = false }: ProviderSignInButtonProps) {
  return (
    <button type="button" className="provider-button q-pressable q-focusable" aria-busy={loading} onClick={() => !loading && onTap()}>
      {loading ? <span className="q-spinner provider-button-spinner" aria-hidden="true" /> : <span className="provider-button-logo">{logo}</span>}
      <span>{label}</span>
    </button>
  );
}
