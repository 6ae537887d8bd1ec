// The export documents: what each screen exports. Every register plugs its own in here.
//
// To make a screen exportable, call registerExportDoc once at load with the document's key:
//   registerExportDoc('minutes', {
//     shown: () => V.tab === 'letters' && REC === 'minutes', // the screen stands for this document
//     line: () => '',                                        // what follows the title in the export sheet
//     xlsx: doMinutesExport,                                 // the workbook action (runWorkbook)
//     photos: () => [],                                      // downloads to wait for before the PDF
//   });
// and give the key its print document in PRINT_DOCS (./print). The header button, the export
// sheet and both formats then follow without further wiring.

export const EXPORT_KEYS = ['sheet', 'staff', 'security', 'letters', 'minutes', 'rents', 'alerts', 'payments'] as const;
export type ExportKey = (typeof EXPORT_KEYS)[number];

export const EXPORT_TITLES: Readonly<Record<ExportKey, string>> = {
  sheet: 'كشف الحضور',
  staff: 'قائمة الموظفين',
  security: 'كشف الأمن',
  letters: 'الخطابات',
  minutes: 'المحاضر',
  rents: 'الإيجارات',
  alerts: 'التنبيهات',
  payments: 'سجل الإيصالات',
};

export interface ExportDoc {
  /** true while the current screen (tab, segment, sub-view) shows this document */
  shown: () => boolean;
  /** the text after the title on the export sheet's line: month, direction, filter, search */
  line?: () => string;
  /** the workbook export action */
  xlsx: () => void;
  /** downloads that the PDF waits for first (the letters' photos); each may fail alone */
  photos?: () => Promise<unknown>[];
  /** why neither format can run now (a closed month not fetched yet), toasted in its place; null when it can */
  held?: () => string | null;
}

const DOCS = new Map<ExportKey, ExportDoc>();

export function registerExportDoc(key: ExportKey, doc: ExportDoc): void {
  if (DOCS.has(key)) throw new Error(`export document ${key} registered twice`);
  DOCS.set(key, doc);
}

export const exportDoc = (key: string): ExportDoc | undefined => DOCS.get(key as ExportKey);

/** The export document key of the current screen, or none. */
export function currentExportDoc(): ExportKey | undefined {
  for (const [key, doc] of DOCS) {
    try {
      if (doc.shown()) return key;
    } catch {
      /* a screen whose state cannot be read exports nothing */
    }
  }
  return undefined;
}
