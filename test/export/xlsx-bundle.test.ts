// The workbook writer as the browser loads it: the same bytes as in Node, opened by SheetJS.
import { build } from 'esbuild';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import * as XLSX from 'xlsx';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { XLSXW, type WorkbookWriter } from '../../src/export/xlsx/api';
import { launch } from '../helpers/browser';

/**
 * Bundles the workbook writer for the browser, runs the same makeSheet in Chromium and in Node,
 * and requires identical bytes. SheetJS then reads the browser's bytes back, so a fault common to
 * both runs can still show.
 */
const ROOT = resolve(import.meta.dirname, '../..');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A small register sheet made with the writer's own parts, as a workbook builder would. */
function makeSheet(w: WorkbookWriter): Uint8Array {
  const head = ['م', 'الاسم', 'المبلغ'].map((v, c) => w.cell(`${w.col(c)}1`, v, 2)).join('');
  // Data starts in row 2, under the header, hence i + 2. The ampersand needs XML escaping, and the
  // cell of two spaces must survive whitespace handling.
  const body = [[1, 'أحمد & منى', 250.5], [2, '  ', 0]]
    .map((r, i) => w.row(i + 2, 20, r.map((v, c) => w.cell(`${w.col(c)}${i + 2}`, v, c ? 0 : 1)).join('')))
    .join('');
  return w.packSheet('الإيجارات', 'A1:C3', w.colWidths([34, 20, 20]), w.row(1, 24, head) + body, 'A2');
}

it('writes in Chromium the same bytes as in Node, and they open as the sheet', async () => {
  const bundle = await build({ entryPoints: [join(ROOT, 'src/export/xlsx/entry.ts')], bundle: true, format: 'iife', write: false });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // The function travels as source text, so it may use only its parameter and no name from this
  // module. Joining the bytes with commas brings them back as a plain string.
  const inBrowser = await page.evaluate(`(${makeSheet.toString()})(window.XLSXW).join(',')`);
  await page.close();
  const bytes = new Uint8Array(String(inBrowser).split(',').map(Number));
  expect(bytes).toEqual(makeSheet(XLSXW));
  const ws = XLSX.read(bytes, { type: 'array' }).Sheets['الإيجارات']!;
  expect(XLSX.utils.sheet_to_json(ws, { header: 1 })).toEqual([
    ['م', 'الاسم', 'المبلغ'],
    [1, 'أحمد & منى', 250.5],
    [2, '  ', 0],
  ]);
});
