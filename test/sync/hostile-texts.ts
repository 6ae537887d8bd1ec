// Texts that try to break out of markup, attributes or scripts, or to turn the writing direction.
// Each payload that could run sets window.__pwned, so a page can tell whether anything ran.

const PWN = 'window.__pwned=1';

/** A long text with markup, entities and handlers all along it, exactly 10,000 characters. */
const LONG = `ب<b onmouseover="${PWN}">&amp;</b>"'<i>`.repeat(400).slice(0, 10_000);

export const HOSTILE = {
  img: `<img src=x onerror="${PWN}">`,
  svg: `"><svg onload=${PWN}>`,
  script: `</script><script>${PWN}</script>`,
  js: `javascript:${PWN}`,
  attr: `' onmouseover='${PWN}`,
  template: `{{constructor.constructor('${PWN}')()}}`,
  // already-escaped text must not be decoded a second time
  entities: '&lt;b&gt; &amp;amp; &#39;&quot; ${x} `y` \\u0041',
  bidi: '\u202Eمحمد\u2066abc\u2069 \u2067١٢٣\u2069\u2068x\u2069\u200Fأ',
  long: LONG,
} as const;

/** Mark values are at most 8 characters; these sit at that edge. */
export const HOSTILE_MARKS = { markup: '<b>x</b>', breaker: `"'<&>\u202E` } as const;
