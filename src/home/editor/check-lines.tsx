/** One choice among a few, as lines with a check mark on the chosen one; Up and Down move between them. */
import type { KeyboardEvent } from 'react';
import { Icon } from '../../ui/index.ts';

/**
 * Each value doubles as the React key and as what CheckLines compares with the chosen one, so
 * values must differ within a list.
 */
export interface CheckLine {
  readonly value: string;
  readonly title: string;
  readonly description?: string;
}

/**
 * Holds no choice of its own: a click reports a value through onPick, and the mark moves once the
 * caller passes that value back.
 */
export function CheckLines({ label, lines, value, onPick }: { label: string; lines: readonly CheckLine[]; value: string; onPick: (value: string) => void }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    const buttons = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')];
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    // Focus stops at the ends: with three lines, Down on index 2 reads buttons[3], which is
    // undefined.
    const next = buttons[at + step];
    if (step === 0 || at < 0 || !next) return;
    // Reached once a move is certain, so other keys keep their default action.
    event.preventDefault();
    next.focus();
  };
  return (
    <div role="radiogroup" aria-label={label} className="home-check-lines" onKeyDown={onKeyDown}>
      {lines.map((line) => {
        const checked = line.value === value;
        return (
          <button
            key={line.value}
            type="button"
            role="radio"
            aria-checked={checked}
            aria-label={line.title}
            className="home-check-line q-focusable"
            onClick={() => onPick(line.value)}
          >
            <span className="home-check-line-text">
              <span className="home-check-line-title">{line.title}</span>
              {line.description && <span className="home-check-line-description">{line.description}</span>}
            </span>
            {checked && <Icon name="check-seal" size={18} />}
          </button>
        );
      })}
    </div>
  );
}
