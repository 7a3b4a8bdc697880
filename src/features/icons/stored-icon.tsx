/** Pictures the person picked, shown from the documents folder through a blob address. */
import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { isStoredIcon, storedIconType } from './custom-icon-storage.ts';

/** The `<img>` address of a copied icon; none for any other icon value, or until it is read. */
export function useStoredIconSource(value: string | undefined): string | undefined {
  const path = value?.trim();
  const stored = isStoredIcon(path);
  const [shown, setShown] = useState<{ path: string; url: string }>();
  useEffect(() => {
    if (!stored || !path) return;
    let live = true;
    let url: string | undefined;
    platform()
      .files.read('documents', path)
      .then(
        (bytes) => {
          const type = storedIconType(bytes);
          if (!live || !type) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
          setShown({ path, url });
        },
        () => undefined,
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [stored, path]);
  return stored && shown && shown.path === path ? shown.url : undefined;
}
