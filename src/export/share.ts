// The last step of every export: the phone's share sheet when it can take the file, else a download.
import { toast } from '../shell/frame';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_TYPE = 'application/pdf';
export const DOWNLOAD_LINK_MS = 2000;

export const SHARED_MSG = 'تم تجهيز الملف';
export const DOWNLOADED_MSG = 'تم تصدير الملف';
export const FAILED_PREFIX = 'التصدير فشل: ';

/** The failure toast of an export: the error's message, or the error itself when it has none. */
export function failText(e: unknown): string {
  const msg = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : '';
  let text = msg;
  if (!text) {
    try {
      text = String(e);
    } catch {
      text = '';
    }
  }
  return FAILED_PREFIX + text;
}

// Android, iOS and Windows refuse these in a file name; a free-text category or title can hold them.
const NAME_FORBIDDEN = /[/\\:*?"<>|\x00-\x1F\x7F]/g;

/** The file name with every character that some phone or computer refuses replaced by a dash. */
export const safeFileName = (name: string): string => String(name).replace(NAME_FORBIDDEN, '-');

type ShareNavigator = Navigator & {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[]; title: string }) => Promise<void>;
};

function namedFile(bytes: Uint8Array, name: string, type: string): File | null {
  try {
    return new File([bytes as BlobPart], name, { type });
  } catch {
    return null;
  }
}

function canShareFile(file: File | null): file is File {
  const nav = navigator as ShareNavigator;
  if (!file || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] }) === true;
  } catch {
    return false;
  }
}

const isCancel = (e: unknown): boolean => !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';

/** Hands the file on; returns as soon as the share sheet opens or the download starts. */
export function shareOrDownload(bytes: Uint8Array, type: string, fileName: string): void {
  const name = safeFileName(fileName);
  const file = namedFile(bytes, name, type);
  if (canShareFile(file)) {
    let shared: Promise<void>;
    try {
      shared = (navigator as ShareNavigator).share!({ files: [file], title: name });
    } catch (e) {
      shared = Promise.reject(e);
    }
    Promise.resolve(shared).then(
      () => toast(SHARED_MSG),
      (e) => {
        if (isCancel(e)) return;
        // the share sheet refused the file: it still reaches the downloads, and the person is told
        try {
          fallbackDownload(bytes, name, type);
          toast(DOWNLOADED_MSG);
        } catch (err) {
          toast(failText(err));
        }
      },
    );
    return;
  }
  fallbackDownload(bytes, name, type);
  toast(DOWNLOADED_MSG);
}

/** Saves the bytes as a download through a temporary link, released 2000 ms later. */
export function fallbackDownload(bytes: Uint8Array, fileName: string, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = safeFileName(fileName);
  a.rel = 'noopener';
  a.hidden = true;
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_LINK_MS);
  }
}
