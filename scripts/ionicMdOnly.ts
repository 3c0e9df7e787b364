// The app starts Ionic in Material mode only ("md"), so the iOS styles that every Ionic component
// carries beside its Material ones are never applied: the build drops them. A component whose code
// does not have the expected form is left as it is.
import type { Plugin } from 'vite';

const STYLE_START = 'static get style(){return{ios:';

/** The end (exclusive) of the string literal that starts at `start`, or -1 when there is none. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') return -1;
  for (let i = start + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i++;
    else if (quote === '`' && c === '$' && code[i + 1] === '{') return -1;
    else if (c === quote) return i + 1;
  }
  return -1;
}

/** The component's code with its iOS styles emptied; the same text when it has none in that form. */
export function dropIosStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_START); at !== -1; at = code.indexOf(STYLE_START, from)) {
    const start = at + STYLE_START.length;
    const end = literalEnd(code, start);
    if (end === -1 || !code.startsWith(',md:', end)) {
      out += code.slice(from, start);
      from = start;
      continue;
    }
    out += code.slice(from, start) + '""';
    from = end;
  }
  return out + code.slice(from);
}

const IONIC_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export function ionicMdOnly(): Plugin {
  return {
    name: 'tdl-ionic-md-only',
    apply: 'build',
    transform: {
      filter: { id: IONIC_COMPONENTS },
      handler(code, id) {
        if (!IONIC_COMPONENTS.test(id)) return null;
        const dropped = dropIosStyles(code);
        return dropped === code ? null : { code: dropped, map: null };
      },
    },
  };
}
