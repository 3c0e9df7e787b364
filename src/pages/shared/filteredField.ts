import { member } from '../../util/requests';

/** Where the caret goes when `filter` rewrites `raw`: after what is kept of the text before it. */
export function caretAfterFilter(raw: string, caret: number, filter: (text: string) => string): number {
  return Math.min(filter(raw.slice(0, caret)).length, filter(raw).length);
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const isTextControl = (target: unknown): target is TextControl =>
  typeof target === 'object' &&
  target !== null &&
  'setSelectionRange' in target &&
  'value' in target &&
  'selectionStart' in target;

/**
 * An `ionInput` handler that filters the field as the rider types, not when the key is released: a character
 * filtered out never takes a place of the field's length, and the caret stays where the rider typed. `take`
 * hands the text to the screen, which keeps what its rule keeps; `filter` is that same rule, for the caret.
 */
export function filteredInput(filter: (text: string) => string, take: (text: string) => void) {
  return (event: Event): void => {
    const detail = (event as CustomEvent<unknown>).detail;
    const value = member(detail, 'value');
    const raw = typeof value === 'string' ? value : '';
    take(raw);
    const kept = filter(raw);
    if (kept === raw) return;
    const native = (member(detail, 'event') as Event | undefined)?.target;
    if (!isTextControl(native)) return;
    const at = caretAfterFilter(raw, native.selectionStart ?? raw.length, filter);
    native.value = kept;
    try {
      native.setSelectionRange(at, at);
    } catch {
      // An e-mail field has no caret to set; its text is right all the same.
    }
  };
}
