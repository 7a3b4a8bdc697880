/**
 * The renderer page: it searches for DLNA renderers while it is shown, lists them, casts
 * the video to the one picked, and stops it when the playing one is picked again. Every
 * row is a button, so it works by keyboard and remote.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { BackButton, Icon, useNotifier, useScreenToast, useUnmountSignal } from '../../ui/index.ts';
import { dlnaCastProvider, type DLNADeviceInfo, type DlnaCastNotifier, type DlnaCastState } from './dlna-cast-notifier.ts';
import './cast-device-sheet.css';

/**
 * Neither videoUrl nor blocked disables the rows. Both are looked at when a row is tapped, so a
 * tap made while the address is still being read gets a warning instead of a cast.
 */
export interface CastDeviceSheetProps {
  /** The address to cast; none while it is being read, or when there is none. */
  readonly videoUrl: string | undefined;
  /**
   * Handed to the notifier unchanged; when it is undefined the renderer is sent the title "Video".
   */
  readonly title: string | undefined;
  /** Why nothing can be cast from here; shown above the list, and again on a tap. */
  readonly blocked?: string;
  /** A line about the video address while it is read. */
  readonly status?: ReactNode;
  onBack?(): void;
}

type Texts = ReturnType<typeof useL10n>;

function RendererRow({ device, state, onTap, t }: { device: DLNADeviceInfo; state: DlnaCastState; onTap(): void; t: Texts }) {
  // Compared by UDN because a repeated announcement can change a device's name and address while
  // its UDN stays the same.
  const current = state.selectedDevice?.udn === device.udn;
  // The trim covers a missing half: an empty manufacturer with model "M1" gives "M1", and two
  // empty strings give "", which drops the detail line altogether.
  const detail = `${device.manufacturer} ${device.model}`.trim();
  return (
    <button type="button" className="cast-row q-focusable" data-current={current} onClick={onTap}>
      <span className="cast-row-tile" aria-hidden="true">
        <Icon name="tv" size={22} />
      </span>
      <span className="cast-row-text">
        <span className="cast-row-name">{device.name}</span>
        {detail && <span className="cast-row-detail">{detail}</span>}
        <span className="cast-row-detail">{device.ip}</span>
      </span>
      {current && state.isCasting && <span className="cast-row-chip">{t.castingConnected}</span>}
    </button>
  );
}

/**
 * Picks one of three views. The order of the checks matters: the spinner needs a running search
 * and an empty list, so devices already found stay visible and usable while the search goes on.
 */
function Body({ state, notifier, onTap, t }: { state: DlnaCastState; notifier: DlnaCastNotifier; onTap(device: DLNADeviceInfo): void; t: Texts }) {
  if (state.isDiscovering && state.devices.length === 0) {
    return (
      <div className="cast-sheet-message" role="status">
        <span className="cast-spinner" aria-hidden="true" />
        <span className="cast-sheet-message-title">{t.castingSearchingTitle}</span>
        <span className="cast-sheet-message-hint">{t.castingSearchingHint}</span>
      </div>
    );
  }
  // Reached with an empty list only once no search is running, so the button here starts a new
  // one.
  if (state.devices.length === 0) {
    return (
      <div className="cast-sheet-message">
        <Icon name="tv" size={56} />
        <span className="cast-sheet-message-title">{t.castingEmptyTitle}</span>
        <span className="cast-sheet-message-hint">{t.castingEmptyHint}</span>
        <button type="button" className="cast-sheet-search q-focusable" onClick={() => void notifier.startDiscovery()}>
          {t.castingSearchButton}
        </button>
      </div>
    );
  }
  // The UDN can serve as the row key because the notifier keeps one entry per UDN.
  return (
    <section aria-label={t.castingTitle}>
      <div className="cast-sheet-section">{t.castingTitle}</div>
      <ul className="cast-sheet-rows">
        {state.devices.map((device) => (
          <li key={device.udn}>
            <RendererRow device={device} state={state} onTap={() => onTap(device)} t={t} />
          </li>
        ))}
      </ul>
    </section>
  );
}

export function CastDeviceSheet({ videoUrl, title, blocked, status, onBack }: CastDeviceSheetProps) {
  const t = useL10n();
  const [state, notifier] = useNotifier(dlnaCastProvider);
  const toast = useScreenToast();
  // A ref and not state, because it must change at once: a second tap can arrive before the next
  // render. It covers the whole list, so a tap on another renderer is ignored too while one is
  // being handled.
  const busy = useRef(false);
  const alive = useUnmountSignal();

  // Ties the search to the time the page is shown.
  useEffect(() => {
    // After the first frame, as a refresh would.
    const frame = requestAnimationFrame(() => {
      if (!alive.signal.aborted) void notifier.startDiscovery();
    });
    // The frame is cancelled before the stop goes out, so no search can start after it. The stop
    // is sent even if the frame never ran.
    return () => {
      cancelAnimationFrame(frame);
      void notifier.stopDiscovery();
    };
  }, [notifier, alive]);

  const onTap = async (device: DLNADeviceInfo) => {
    if (alive.signal.aborted || busy.current) return;
    busy.current = true;
    try {
      // Read from the notifier at the time of the tap, since the state captured by the last render
      // may be out of date.
      const now = notifier.state;
      // Comes before the blocked and address checks, so a renderer that is playing can be stopped
      // even when nothing new can be cast.
      if (now.isCasting && now.selectedDevice?.udn === device.udn) {
        await notifier.stopCasting();
        return;
      }
      if (blocked) {
        toast(blocked, undefined, 'warning');
        return;
      }
      // Also the answer while the address is still being read. A blocked page never gets here, so
      // its own reason wins over this general one.
      if (!videoUrl) {
        toast(t.castingNoVideoUrl, undefined, 'warning');
        return;
      }
      // A refused or failed cast resolves to false, and that picks the toast below.
      const cast = await notifier.castToDevice(device, title, videoUrl);
      if (cast) toast(t.castingSuccess, undefined, 'success');
      else toast(t.castingFailed, undefined, 'error');
    } finally {
      // Runs after the early returns as well, so a tap that ended in a warning does not lock the
      // rows.
      busy.current = false;
    }
  };

  // The status line gives way to the blocked notice, so the two are never shown together.
  return (
    <div className="cast-sheet">
      <header className="cast-sheet-header">
        <BackButton onTap={onBack} />
        <h1 className="cast-sheet-title">{t.castingTitle}</h1>
        <button
          type="button"
          className="cast-sheet-refresh q-focusable"
          aria-label={t.castingRefresh}
          disabled={state.isDiscovering}
          onClick={() => void notifier.startDiscovery()}
        >
          ↻
        </button>
      </header>
      {blocked && (
        <p className="cast-sheet-notice" role="alert">
          {blocked}
        </p>
      )}
      {!blocked && status && <p className="cast-sheet-notice">{status}</p>}
      <Body state={state} notifier={notifier} onTap={(device) => void onTap(device)} t={t} />
    </div>
  );
}
