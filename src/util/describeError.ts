export interface DescribeOptions {
  /** Said for a value that tells nothing (an empty object, nothing at all, an error without a message). */
  fallback?: string;
  /** The value written as JSON, an error by its name and message: the form some log lines carry. */
  json?: boolean;
}

/**
 * An error (or any failure value) as one line of text: a text as it is, an error or an object by its
 * message, anything else as JSON (String() only where JSON cannot write it). The app's one way to
 * turn a failure into text.
 */
export function describeError(error: unknown, options: DescribeOptions = {}): string {
  const { fallback } = options;
  if (options.json) {
    if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
    return writeJson(error) ?? String(error);
  }
  if (typeof error === 'string') return error;
  if (error instanceof Error)
    return error.message === '' && fallback !== undefined ? fallback : error.message;
  if (error === null || error === undefined) return fallback ?? String(error);
  if (typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  const json = writeJson(error);
  if (json !== undefined && !(json === '{}' && fallback !== undefined)) return json;
  return fallback ?? String(error);
}

function writeJson(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
