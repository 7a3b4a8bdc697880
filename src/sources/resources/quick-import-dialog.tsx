import { useState } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import { DialogCard, TextButton, showAppDialog, useModal } from '../../ui/index.ts';
import { MAX_QUICK_IMPORT_LENGTH } from './quick-import.ts';

/** A box to paste the connection details into; closes with the text, or undefined. */
function QuickImportDialog() {
  const t = useL10n();
  const modal = useModal<string>();
  const [text, setText] = useState('');
  return (
    <DialogCard
      title={t.sourcesQuickImport}
      message={
        <div className="rs-field">
          <span className="rs-hint">{t.sourcesQuickImportPrompt}</span>
          <div className="rs-input-row">
            <textarea
              aria-label={t.sourcesQuickImport}
              value={text}
              maxLength={MAX_QUICK_IMPORT_LENGTH}
              data-autofocus=""
              spellCheck={false}
              autoCapitalize="off"
              onChange={(e) => setText(e.target.value)}
            />
          </div>
        </div>
      }
      actions={[
        <TextButton key="cancel" label={t.commonCancel} color="var(--q-secondary-label)" onTap={() => modal?.close(undefined)} />,
        <TextButton key="import" label={t.sourcesImport} fontWeight={600} onTap={text.trim() ? () => modal?.close(text) : undefined} />,
      ]}
    />
  );
}

export function askQuickImportText(): Promise<string | undefined> {
  return showAppDialog<string>(() => <QuickImportDialog />, { barrierDismissible: false });
}
