// Phones with an Arabic keyboard type Arabic-Indic or Persian digits and "٫" as the decimal sign;
// every number field reads them as the ASCII the rest of the app stores.
const ZERO_ARABIC = 0x0660;
const ZERO_PERSIAN = 0x06f0;

export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return '.';
    if (code === 0x066c) return ',';
    return String(code >= ZERO_PERSIAN ? code - ZERO_PERSIAN : code - ZERO_ARABIC);
  });
}
