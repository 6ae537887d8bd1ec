// Bundled into the test page: the layout's own functions, to measure and build with the real font.
import { buildOn, loadFonts } from '../../src/export/pdf/build';
import * as layout from '../../src/export/pdf/layout';
import { fontFiles, pageSurface } from '../../src/export/pdf/surfaces';
import { lettersPrintDoc } from '../../src/export/print/letters';

(window as unknown as { __print: unknown }).__print = {
  ...layout,
  lettersPrintDoc,
  files: () => fontFiles(location.href),
  fontsReady: () => loadFonts(document.fonts, fontFiles(location.href)),
  measurer: () => pageSurface().measurer(),
  buildOnPage: (doc: Parameters<typeof buildOn>[2], opts: Parameters<typeof buildOn>[3]) => buildOn(pageSurface(), fontFiles(location.href), doc, opts),
};
