/** Test helper: a lit-html template flattened to its markup, with its bound event handlers. */

type Result = { strings: ReadonlyArray<string>; values: ReadonlyArray<unknown> };

const isResult = (v: unknown): v is Result =>
  typeof v === 'object' && v !== null && 'strings' in v && 'values' in v;

export interface Markup {
  /** Static markup with bound texts filled in; handlers appear as {{fn0}}, {{fn1}}, ... */
  text: string;
  handlers: Array<() => void>;
  /** The static strings of the outermost template, joined: what lit renders without bindings. */
  outerStatic: string;
  /** Calls the click handler of the first element after `data-testid` equal to testId. */
  click(testId: string): void;
}

export function markup(template: unknown): Markup {
  const handlers: Array<() => void> = [];
  const walk = (value: unknown): string => {
    if (isResult(value)) {
      return value.strings.map((s, i) => (i < value.values.length ? s + walk(value.values[i]) : s)).join('');
    }
    if (Array.isArray(value)) return value.map(walk).join('');
    if (typeof value === 'function') {
      handlers.push(value as () => void);
      return `{{fn${handlers.length - 1}}}`;
    }
    if (typeof value === 'symbol' || value === undefined || value === null) return '';
    return String(value as string | number | boolean);
  };
  const text = walk(template);
  const outerStatic = isResult(template) ? template.strings.join('') : '';
  return {
    text,
    handlers,
    outerStatic,
    click(testId) {
      const at = text.search(new RegExp(`data-testid="?${testId}[\\s">]`));
      if (at < 0) throw new Error(`no element ${testId}`);
      const found = /@click=\{\{fn(\d+)\}\}/.exec(text.slice(at));
      const handler = found ? handlers[Number(found[1])] : undefined;
      if (!handler) throw new Error(`no click handler on ${testId}`);
      handler();
    },
  };
}

/** The visible texts of a markup between tags, trimmed, in order. */
export function texts(text: string): string[] {
  return text
    .replace(/<[^>]*>/g, '\n')
    .split('\n')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}
