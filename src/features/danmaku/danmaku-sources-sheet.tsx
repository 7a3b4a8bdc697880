/** The danmaku sources sheet (order, add, edit, delete) and the source editor. */
import { useRef, useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { Icon, TextButton, showAppSheet, showConfirmAndRunDialog, useBusyAction, useModal, useNotifier } from '../../ui/index.ts';
import { danmakuProvider, type DanmakuNotifier } from './danmaku-notifier.ts';
import type { DanmakuApi } from './danmaku-records.ts';
import { PROTECTED_SOURCE_ID, sourceFromForm } from './danmaku-source-form.ts';
import { systemClock } from '../../core/async/index.ts';

/** Asks before deleting; true only when the deletion succeeded. */
function confirmDelete(title: string, name: string, run: () => Promise<void>): Promise<boolean> {
  return showConfirmAndRunDialog({ title, message: name, action: run });
}

/**
 * One form serves both cases: with a source it edits that record, without one it adds a new one.
 * The fields take their starting text from the source once, so a later change to the stored record
 * does not overwrite what is being typed.
 */
function SourceEditor({ notifier, source }: { notifier: DanmakuNotifier; source?: DanmakuApi }) {
  const t = useL10n();
  const modal = useModal();
  const [name, setName] = useState(source?.name ?? '');
  const [address, setAddress] = useState(source?.baseUrl ?? '');
  const save = useBusyAction(
    async () => {
      // Passing the source on keeps its id, creation time and other fields. The random id and the
      // clock are used only for a new record.
      const record = sourceFromForm(name, address, source, systemClock, () => globalThis.crypto.randomUUID());
      // An invalid form has to count as a failure: returning normally would run onSuccess and
      // close the editor with nothing saved.
      if (!record) throw new Error(t.danmakuSourceInvalid);
      await (source ? notifier.updateSource(record) : notifier.addSource(record));
    },
    { onSuccess: () => modal?.close() },
  );
  // Backing out of the confirmation is also a normal end of this action, and the editor then stays
  // open. Busy is therefore cleared on success, or the form would remain disabled.
  const remove = useBusyAction(
    async () => {
      if (source && (await confirmDelete(t.danmakuDeleteSource, source.name, () => notifier.deleteSource(source.id)))) modal?.close();
    },
    { clearBusyOnSuccess: true },
  );
  // Saving and deleting lock each other out, so a record cannot be updated while its deletion is
  // running.
  const busy = save.busy || remove.busy;
  return (
    <form
      noValidate
      className="danmaku-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        // A form submit does not pass through the Save button, so the busy check is repeated here.
        if (!busy) void save.run();
      }}
    >
      <header className="danmaku-sheet-header">
        <TextButton label={t.danmakuCancel} onTap={busy ? undefined : () => modal?.close()} />
        <h2 id={modal?.titleId}>{source ? t.danmakuEditSource : t.danmakuAddSource}</h2>
        <TextButton label={t.danmakuSave} busy={save.busy} onTap={busy ? undefined : () => void save.run()} />
      </header>
      <label className="danmaku-field">
        <span>{t.danmakuApiName}</span>
        <input
          value={name}
          aria-label={t.danmakuApiName}
          placeholder={t.danmakuEnterApiName}
          onChange={(e) => setName(e.target.value)}
          disabled={busy}
          data-autofocus=""
        />
      </label>
      <label className="danmaku-field">
        <span>{t.danmakuBaseUrl}</span>
        <input
          value={address}
          aria-label={t.danmakuBaseUrl}
          type="url"
          inputMode="url"
          placeholder={t.danmakuBaseUrlHint}
          onChange={(e) => setAddress(e.target.value)}
          disabled={busy}
        />
      </label>
      {save.message && (
        <p className="danmaku-error" role="alert">
          {save.message}
        </p>
      )}
      {source && source.id !== PROTECTED_SOURCE_ID && (
        <button type="button" className="danmaku-delete-button q-pressable q-focusable" disabled={busy} onClick={() => void remove.run()}>
          {t.danmakuDelete}
        </button>
      )}
    </form>
  );
}

/**
 * The promise matters to the caller: the sources sheet awaits it and stays locked until it
 * settles.
 */
export function openDanmakuSourceEditor(notifier: DanmakuNotifier, source?: DanmakuApi): Promise<unknown> {
  return showAppSheet(() => <SourceEditor notifier={notifier} source={source} />, { heightFraction: 0.7 });
}

/** The sheet's own line icons: the drag grip, edit and delete. */
const SHEET_ICONS = {
  grip: 'M9 5h.01M15 5h.01M9 12h.01M15 12h.01M9 19h.01M15 19h.01',
  pencil: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  trash: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
} as const;

/**
 * The grip is made of lines only 0.01 long, which the round caps turn into dots; the wider stroke
 * makes those dots large enough to see.
 */
function SheetIcon({ name, size }: { name: keyof typeof SHEET_ICONS; size: number }) {
  return (
    <svg
      className="q-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === 'grip' ? 3 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={SHEET_ICONS[name]} />
    </svg>
  );
}

/**
 * One row's view of a drag whose state is kept in SourcesSheet. A full drag calls onArm,
 * onDragStart, onDragOver repeatedly, onDrop and then onDragEnd; a drag dropped outside the list
 * skips onDrop.
 */
interface DragProps {
  /** The row whose handle was pressed: only it may start a drag. */
  armed: boolean;
  dragging: boolean;
  onArm(): void;
  onDragStart(): void;
  onDragOver(): void;
  onDrop(): void;
  onDragEnd(): void;
}

/**
 * Keeps no state of its own: it reports what was asked for, and the sheet decides and does the
 * work. The index is the place in the list as shown, so the first row cannot move up and the last,
 * at count - 1, cannot move down.
 */
function SourceRow({
  source,
  index,
  count,
  locked,
  onEdit,
  onMove,
  onDelete,
  drag,
}: {
  source: DanmakuApi;
  index: number;
  count: number;
  locked: boolean;
  onEdit: () => void;
  onMove: (to: number) => void;
  /**
   * Left out for a source that must not be deleted; the row then has no delete button.
   */
  onDelete?: () => void;
  drag: DragProps;
}) {
  const t = useL10n();
  return (
    <li
      className={`danmaku-source-row${drag.dragging ? ' danmaku-source-dragging' : ''}`}
      data-source-id={source.id}
      draggable={!locked}
      onDragStart={(e) => {
        // The whole row is draggable, so that it moves as one piece, but a drag that did not begin
        // at the handle is cancelled here.
        if (locked || !drag.armed) {
          e.preventDefault();
          return;
        }
        // The drop does not read this text, since the sheet remembers the dragged index. It is set
        // because some browsers start no drag without data.
        e.dataTransfer?.setData('text/plain', source.id);
        drag.onDragStart();
      }}
      onDragOver={(e) => {
        // By default an element refuses drops; without this call onDrop would not fire.
        e.preventDefault();
        drag.onDragOver();
      }}
      onDrop={(e) => {
        // Stops the browser from handling the dropped text in its own way.
        e.preventDefault();
        drag.onDrop();
      }}
      onDragEnd={drag.onDragEnd}
    >
      <span
        className="danmaku-drag-handle"
        title={t.danmakuReorderHint}
        aria-hidden="true"
        data-enabled={!locked}
        onPointerDown={drag.onArm}
        onMouseDown={drag.onArm}
      >
        <SheetIcon name="grip" size={18} />
      </span>
      <div className="danmaku-source-main">
        <span className="danmaku-source-name">{source.name}</span>
        <span className="danmaku-source-address">{source.baseUrl}</span>
      </div>
      <button
        type="button"
        className="q-focusable"
        aria-label={`${t.danmakuMoveUp}: ${source.name}`}
        disabled={locked || index === 0}
        onClick={() => onMove(index - 1)}
      >
        <Icon name="chevron-up" size={16} />
      </button>
      <button
        type="button"
        className="q-focusable"
        aria-label={`${t.danmakuMoveDown}: ${source.name}`}
        disabled={locked || index === count - 1}
        onClick={() => onMove(index + 1)}
      >
        <Icon name="chevron-down" size={16} />
      </button>
      <button type="button" className="q-focusable" aria-label={`${t.danmakuEdit}: ${source.name}`} title={t.danmakuEdit} disabled={locked} onClick={onEdit}>
        <SheetIcon name="pencil" size={16} />
      </button>
      {onDelete && (
        <button
          type="button"
          className="danmaku-source-delete q-focusable"
          aria-label={`${t.danmakuDelete}: ${source.name}`}
          title={t.danmakuDelete}
          disabled={locked}
          onClick={onDelete}
        >
          <SheetIcon name="trash" size={16} />
        </button>
      )}
    </li>
  );
}

/**
 * Lists the sources and runs one change at a time. Adding, editing and deleting go through
 * guarded, reordering through move; both lock the rows and block the modal until the work ends,
 * and both report failure in the same error line.
 */
function SourcesSheet() {
  const t = useL10n();
  const modal = useModal();
  const [state, notifier] = useNotifier(danmakuProvider);
  // The new order, shown while it is being saved. Undefined at other times, when the notifier's
  // list is shown.
  const [pendingOrder, setPendingOrder] = useState<readonly DanmakuApi[] | undefined>(undefined);
  // Kept apart from busy because only reordering shows the progress indicator.
  const [reordering, setReordering] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Until the settings have loaded there is no list to show or reorder.
  const shown = pendingOrder ?? (state.loaded ? state.apis : []);
  const [armed, setArmed] = useState<number | undefined>(undefined);
  const [dragFrom, setDragFrom] = useState<number | undefined>(undefined);
  const [dragOver, setDragOver] = useState<number | undefined>(undefined);
  // Runs on a drop and again on the drag end that follows; the second run changes nothing. A
  // cancelled drag gets only the latter.
  const endDrag = () => {
    setArmed(undefined);
    setDragFrom(undefined);
    setDragOver(undefined);
  };
  const locked = reordering || busy;
  const sheet = useRef<HTMLDivElement | null>(null);
  const add = useRef<HTMLButtonElement | null>(null);
  // A deleted row took the focus with it: keep it in the sheet, so Back and the arrows still work.
  const keepFocus = () => {
    // Waits a frame so that React can remove the row and enable the add button again, as a
    // disabled button cannot take focus. Focus that is still inside the sheet is not moved.
    requestAnimationFrame(() => {
      if (!sheet.current?.contains(document.activeElement)) add.current?.focus();
    });
  };

  // Wraps work that opens another sheet or dialog. A call made while locked is dropped, not
  // queued.
  const guarded = async (work: () => Promise<unknown>) => {
    if (locked) return;
    setBusy(true);
    setError(undefined);
    modal?.setBlocked(true);
    try {
      await work();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs after a failure as well; otherwise one failed action would leave the sheet locked.
      setBusy(false);
      modal?.setBlocked(false);
      keepFocus();
    }
  };

  const move = async (from: number, to: number) => {
    // A copy, because splice changes its array in place and this one belongs to the notifier's
    // state.
    const list = [...state.apis];
    // Dropping a row on itself ends here, as does any index outside the list, so the splices below
    // always find a row to move.
    if (locked || from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
    // The target is the row's final index, counted after its removal. With A, B, C, moving 0 to 2
    // leaves B, C and then gives B, C, A; moving 2 to 0 gives C, A, B.
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    setPendingOrder(list);
    setReordering(true);
    setError(undefined);
    modal?.setBlocked(true);
    try {
      // Gets the same two indexes as the local move. Both must read them alike, or the rows would
      // jump once the pending order is dropped.
      await notifier.reorderSources(from, to);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setReordering(false);
      // From here the notifier's list is shown again, so after a failure the rows follow what it
      // holds and not the attempted order.
      setPendingOrder(undefined);
      modal?.setBlocked(false);
      keepFocus();
    }
  };

  return (
    <div className="danmaku-sources-sheet" ref={sheet}>
      <header className="danmaku-sheet-header">
        <div>
          <h2 id={modal?.titleId}>{t.danmakuSources}</h2>
          <p className="danmaku-sheet-count">{t.danmakuSourceCount({ count: shown.length })}</p>
        </div>
        {reordering && <span className="danmaku-progress" role="progressbar" aria-busy="true" />}
        <button type="button" className="q-focusable" aria-label={t.danmakuClose} title={t.danmakuClose} disabled={locked} onClick={() => modal?.close()}>
          <Icon name="close" size={18} />
        </button>
      </header>
      <div className="danmaku-sheet-tools">
        <span className="danmaku-hint">{t.danmakuReorderHint}</span>
        <button
          ref={add}
          type="button"
          className="danmaku-add-button q-pressable q-focusable"
          aria-label={t.danmakuAddSource}
          disabled={locked}
          onClick={() => void guarded(() => openDanmakuSourceEditor(notifier))}
        >
          <span aria-hidden="true">+</span> {t.danmakuAddSource}
        </button>
      </div>
      {error && (
        <p className="danmaku-error" role="alert">
          {error}
        </p>
      )}
      {shown.length === 0 ? (
        <p className="danmaku-empty">{t.danmakuNoSources}</p>
      ) : (
        <ul className="danmaku-source-list" data-drag-over={dragOver}>
          {shown.map((source, index) => (
            <SourceRow
              key={source.id}
              source={source}
              index={index}
              count={shown.length}
              locked={locked}
              onEdit={() => void guarded(() => openDanmakuSourceEditor(notifier, source))}
              onMove={(to) => void move(index, to)}
              onDelete={
                source.id === PROTECTED_SOURCE_ID
                  ? undefined
                  : () => void guarded(() => confirmDelete(t.danmakuDeleteSource, source.name, () => notifier.deleteSource(source.id)))
              }
              drag={{
                armed: armed === index,
                dragging: dragFrom === index,
                onArm: () => setArmed(index),
                onDragStart: () => setDragFrom(index),
                onDragOver: () => setDragOver(index),
                // Without a starting row the drop came from something other than this list, such
                // as selected text, and is ignored. Row 0 dropped on row 2 calls move(0, 2) and
                // takes that place.
                onDrop: () => {
                  const from = dragFrom;
                  endDrag();
                  if (from !== undefined) void move(from, index);
                },
                onDragEnd: endDrag,
              }}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

export function openDanmakuSourcesSheet(): Promise<unknown> {
  // Takes the focus off the page's current element before the sheet opens. The optional calls make
  // this a no-op where there is no document or nothing that can be blurred.
  (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
  return showAppSheet(() => <SourcesSheet />, { heightFraction: 0.72, cornerRadius: 24 });
}
