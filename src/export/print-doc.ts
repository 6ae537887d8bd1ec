// The print document: what a register hands the PDF builder.

export type PrintCell = string | number | null | undefined;

export interface PrintStat {
  label: string;
  value: string;
  /** drawn in the warning colour */
  warn?: boolean;
}

export interface PrintImage {
  /** the photo's stored image data (a data URL) */
  src: string;
  caption: string;
  sub: string;
  meta: string;
}

export interface PrintDoc {
  title: string;
  subtitle: string;
  columns: string[];
  /** each column's share of the table width; the last column takes what the shares leave */
  widths: number[];
  rows: PrintCell[][];
  landscape?: boolean;
  stats?: PrintStat[];
  images?: PrintImage[];
  /** listed photos that have no image data on this phone (not downloaded, or missing) */
  photosMissing?: number;
  file: string;
  /** the footer text, set by the export flow */
  meta?: string;
}
