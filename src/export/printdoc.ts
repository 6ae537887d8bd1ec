// The print document handed to the PDF builder.

export interface PrintStat { label: string; value: string; warn?: boolean }
export interface PrintImage { src: string; caption: string; sub: string; meta: string }

export interface PrintDoc {
  title: string;
  subtitle: string;
  /** column headers, first column at the right */
  columns: string[];
  /** each column's share of the table width */
  widths: number[];
  rows: (string | number | null | undefined)[][];
  landscape?: boolean;
  stats?: PrintStat[];
  images?: PrintImage[];
  /** the PDF's file name */
  file: string;
  /** the footer text, set by the export flow */
  meta?: string;
}
