/** The search page's frosted input bar: a search symbol, the field, and a clear button while there is text. */
import type { FormEvent, RefObject } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { Icon } from '../../ui/index.ts';

export interface SearchInputBarProps {
  /** Searching for people takes its own hint. */
  readonly people: boolean;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly fieldRef: RefObject<HTMLInputElement | null>;
  readonly onClear: () => void;
  readonly onSubmit: (value: string) => void;
  /** Liquid glass is on. */
  readonly glass?: boolean;
  /** The bar's panel draws the glass, so the field draws none of its own. */
  readonly panel?: boolean;
}

export function SearchInputBar({ people, value, onChange, fieldRef, onClear, onSubmit, glass = false, panel = false }: SearchInputBarProps) {
  const t = useL10n();
  const hint = people ? t.searchPersonPlaceholder : t.searchPlaceholder;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit(value);
  };
  return (
    <form
      noValidate
      className="search-form search-input-bar"
      role="search"
      data-glass={glass ? 'on' : 'off'}
      data-panel={panel ? 'on' : 'off'}
      onSubmit={submit}
    >
      <Icon name="search" size={18} className="search-input-symbol" aria-hidden />
      <input
        ref={fieldRef}
        className="search-field q-focusable"
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button type="button" className="search-clear q-pressable q-focusable" aria-label={`${t.searchClear} ${t.shellSearch}`} onClick={onClear}>
          <Icon name="close" size={16} aria-hidden />
        </button>
      )}
    </form>
  );
}
