import type { FileOpener } from '../file-opener';

/** How long the handed-over file stays reachable for the browser's download to read it. */
const handOverMs = 60_000;

/**
 * A web page cannot run another program: "opening" a file hands it to the browser's own download
 * under its name, from which the user opens it. The file is read from where it lies, not copied
 * into memory first.
 */
export function createDownloadFileOpener(
  readFile: (path: string) => Promise<Blob>,
  doc: Document = document,
): FileOpener {
  return {
    async open(path, mimeType) {
      const file = await readFile(path);
      const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.rel = 'noopener';
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), handOverMs);
      return { done: true, message: '' };
    },
  };
}
