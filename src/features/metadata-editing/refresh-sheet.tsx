/** Asks the server to refresh one item's metadata in the chosen mode. */
import { useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { ToggleSwitch, useBusyAction, useModal } from '../../ui/index.ts';
import type { MetadataEditingService } from './editing-service.ts';
import { REFRESH_MODES, refreshFlags, type RefreshMode } from './image-edit-rules.ts';
import { ErrorLine, SheetHeader } from './sheet-parts.tsx';

/**
 * The sheet closes with true once the server accepted the refresh and with false from the close
 * button, so the opener can tell a started refresh from a dismissed sheet.
 */
export function RefreshSheet({ service, resourceId, itemId }: { service: MetadataEditingService; resourceId: string; itemId: string }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const [mode, setMode] = useState<RefreshMode>('scan');
  // Kept while the mode is scan, where the switch only shows off and takes no taps. Turn it on
  // under missing, go to scan and back, and it is on again.
  const [replaceImages, setReplaceImages] = useState(false);
  const task = useBusyAction(
    async () => {
      // The stored switch value goes in as it is, also in scan mode where the switch shows off, so
      // what a mode makes of it is settled in refreshFlags.
      const flags = refreshFlags(mode, replaceImages);
      // The service reports refusal as false rather than by rejecting; throwing here keeps that
      // case from passing as a success and closing the sheet.
      if (!(await service.refreshItemMetadata(resourceId, itemId, flags.fullRefresh, flags.replaceAllImages, flags.replaceAllMetadata)))
        throw new Error(t.editRefreshFailed);
    },
    { onSuccess: () => modal?.close(true), failureText: () => t.editRefreshFailed },
  );
  // Typed by RefreshMode, so a new mode does not compile until it has a label here; the order of
  // the rows comes from REFRESH_MODES.
  const labels: Record<RefreshMode, string> = { scan: t.editModeScan, missing: t.editModeMissing, replaceAll: t.editModeReplaceAll };
  const scan = mode === 'scan';
  return (
    <div className="edit-sheet" data-testid="refresh-sheet">
      <SheetHeader
        title={t.editRefreshTitle}
        closeLabel={t.commonClose}
        closeEnabled={!task.busy}
        onClose={() => modal?.close(false)}
        action={{ label: t.editStart, onTap: () => void task.run(), enabled: true, busy: task.busy }}
      />
      <div className="edit-sheet-body" role="radiogroup" aria-label={t.editRefreshTitle}>
        {REFRESH_MODES.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={m === mode}
            className="edit-mode-row q-focusable"
            disabled={task.busy}
            onClick={() => setMode(m)}
          >
            <span>{labels[m]}</span>
            <span aria-hidden>{m === mode ? '✓' : ''}</span>
          </button>
        ))}
        <hr className="edit-divider" />
        <div className="edit-switch-row" data-dim={scan}>
          <span>{t.editReplaceImages}</span>
          <ToggleSwitch value={!scan && replaceImages} label={t.editReplaceImages} onChanged={scan || task.busy ? undefined : setReplaceImages} />
        </div>
        {task.message && <ErrorLine>{task.message}</ErrorLine>}
      </div>
    </div>
  );
}
