// Markup pieces the record cards share.
import { esc } from '../shell/helpers';

/** A date or amount inside Arabic text, kept in its own left-to-right island so its digits stay in order. */
export const ltr = (text: unknown): string => `<bdi dir="ltr">${esc(text)}</bdi>`;
