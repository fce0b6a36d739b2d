import { useEffect, useState } from 'react';
import { isGifBytes, isJpegBytes, isPngBytes } from '../../media/media-file-sniffing';
import { useApp } from '../../ui/app-context';

/** The media type of a picture's bytes, for the browser to show it as what it is. */
function pictureType(bytes: Uint8Array): string {
  if (isGifBytes(bytes)) return 'image/gif';
  if (isPngBytes(bytes)) return 'image/png';
  if (isJpegBytes(bytes)) return 'image/jpeg';
  return 'application/octet-stream';
}

/**
 * A URL of the picture kept at `path` in the app's files, for an image element; undefined while
 * nothing has loaded or the file is gone. A new path keeps the old picture until the new one is
 * read, so that the view does not flash empty.
 */
export function useFileImageUrl(path: string | undefined): string | undefined {
  const { runtime } = useApp();
  const files = runtime.platform.files;
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) {
      setShown(undefined);
      return;
    }
    let live = true;
    let url: string | undefined;
    void (async () => {
      try {
        if (!(await files.fileExists(path))) {
          if (live) setShown(undefined);
          return;
        }
        const bytes = await files.readFile(path);
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: pictureType(bytes) }));
        setShown({ path, url });
      } catch {
        if (live) setShown(undefined);
      }
    })();
    return () => {
      live = false;
      // The next picture replaces this one once it is read; only then may its URL go.
      const gone = url;
      if (gone) setTimeout(() => URL.revokeObjectURL(gone), 1000);
    };
  }, [files, path]);
  return shown?.url;
}
