/**
 * The Chinese conversion wheel: every move stores the choice at once, so Cancel, Done and
 * Back only close the sheet. Up and Down move the wheel, Enter picks and closes.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, useModal } from '../../ui/index.ts';
import type { DanmakuDisplaySettings } from './danmaku-display-settings.ts';

/** The shown choice: anything but 1 or 2 is "no conversion". */
export const shownConversion = (value: number): number => (value === 1 || value === 2 ? value : 0);

interface SheetProps {
  readonly title: string;
  readonly labels: readonly string[];
  readonly start: number;
  readonly select: (value: number) => void;
}

function ConversionWheel({ title, labels, start, select }: SheetProps) {
  const t = useL10n();
  const modal = useModal();
  const [index, setIndex] = useState(start);
  const options = useRef<(HTMLButtonElement | null)[]>([]);
  const moveTo = (i: number) => {
    if (i === index || i < 0 || i >= labels.length) return;
    setIndex(i);
    options.current[i]?.focus();
    options.current[i]?.scrollIntoView?.({ block: 'center' });
    select(i);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // The wheel moves, not the page's spatial focus.
      event.preventDefault();
      event.stopPropagation();
      moveTo(index + (event.key === 'ArrowUp' ? -1 : 1));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      modal?.close();
    }
  };
  return (
    <div className="danmaku-wheel-sheet">
      <div className="danmaku-wheel-bar">
        <button type="button" className="danmaku-wheel-action q-pressable q-focusable" onClick={() => modal?.close()}>
          {t.commonCancel}
        </button>
        <h2 className="danmaku-wheel-title" id={modal?.titleId}>
          {title}
        </h2>
        <button type="button" className="danmaku-wheel-action danmaku-wheel-done q-pressable q-focusable" onClick={() => modal?.close()}>
          {t.commonDone}
        </button>
      </div>
      <div className="danmaku-wheel" role="listbox" aria-label={title} onKeyDown={onKeyDown}>
        {labels.map((label, i) => (
          <button
            key={label}
            ref={(el) => {
              options.current[i] = el;
            }}
            type="button"
            role="option"
            aria-selected={i === index}
            tabIndex={i === index ? 0 : -1}
            className="danmaku-wheel-option q-focusable"
            data-autofocus={i === start ? '' : undefined}
            onClick={() => moveTo(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the wheel at the shown choice; each choice is stored over the settings the page showed. */
export function openConversionSheet(
  title: string,
  labels: readonly string[],
  settings: DanmakuDisplaySettings,
  store: (next: DanmakuDisplaySettings) => void,
): Promise<unknown> {
  const select = (value: number) => store({ ...settings, chineseConversion: value });
  return showAppSheet(() => <ConversionWheel title={title} labels={labels} start={shownConversion(settings.chineseConversion)} select={select} />, {
    height: 250,
  });
}
