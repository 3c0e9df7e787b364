// Each figure's failed requests, printed beside it; a figure whose requests failed past the allowance
// fails the whole run, since a rate measured over refused requests is no measure of the service.

/** At most this share of a figure's requests may fail. */
export const FAILURE_ALLOWANCE = 0.001;

const over: string[] = [];

/**
 * "N of M failed (x %)", to print beside the figure; remembers the figure when more than the allowance
 * failed. `expected` marks a figure that shows what happens without a defence: printed, never failing.
 */
export function failures(figure: string, failed: number, requests: number, expected = false): string {
  const share = requests === 0 ? (failed > 0 ? 1 : 0) : failed / requests;
  if (share > FAILURE_ALLOWANCE && !expected) over.push(`${figure}: ${failed} of ${requests} failed`);
  return `${failed} of ${requests} failed (${(share * 100).toFixed(2)} %${expected ? ', expected here' : ''})`;
}

/** The figures whose failures passed the allowance so far. */
export function figuresOverAllowance(): readonly string[] {
  return over;
}

/** Sets a failing exit code and says why, when any figure so far failed too many requests. */
export function failRunIfOverAllowance(): void {
  if (over.length === 0) return;
  console.log(
    `\nFAILED: more than ${FAILURE_ALLOWANCE * 100} % of the requests failed in ${over.length} ` +
      `figure${over.length === 1 ? '' : 's'}:\n  ${over.join('\n  ')}`,
  );
  process.exitCode = 1;
}
