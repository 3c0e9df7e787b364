import { access, appendFile, mkdir } from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  /** 10 digits. */
  to: string;
  text: string;
}

/**
 * Hands a text message on for delivery. It is called after the step that stored the code has been
 * committed; a message that cannot be handed on rejects, and the caller withdraws the code.
 */
export interface SmsSender {
  send(message: SmsMessage): Promise<void> | void;
  /** Whether a message could be handed on now, for the health check. */
  ready?(): Promise<boolean>;
}

/**
 * The local installation's SMS: each message is appended to a JSON-lines file and printed to the console,
 * where a rider of the local installation reads the code. Development only: production refuses to start
 * without a gateway.
 */
export class SmsOutbox implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly now: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const at = new Date(this.now()).toISOString();
    await mkdir(path.dirname(this.file), { recursive: true });
    await appendFile(this.file, JSON.stringify({ to: message.to, text: message.text, at }) + '\n');
    this.print(`SMS to ${message.to}: ${message.text}`);
  }

  async ready(): Promise<boolean> {
    try {
      await mkdir(path.dirname(this.file), { recursive: true });
      await access(path.dirname(this.file), constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }
}

/** Raised when the gateway does not take a message; its text names the failure, never the message. */
export class SmsFailure extends Error {
  override name = 'SmsFailure';
}

/** A gateway that has not answered by then is taken as down: the rider's request must not hang on it. */
const GATEWAY_TIMEOUT_MS = 3_000;
/** A gateway error (5xx, no answer) this recently makes the port unready... */
const FAILURE_MEMORY_MS = 60_000;
/**
 * ...and so do this many refusals in a row (4xx). One refused number is that rider's failure, not an
 * outage; every message refused (a revoked token, say) is one.
 */
const REFUSALS_IN_A_ROW = 3;

/**
 * A real gateway: an HTTPS POST of {"to","text"} with the token as a bearer credential; any answer but
 * 2xx, or none within 3 s, is a failure.
 */
export class SmsGateway implements SmsSender {
  private lastError = -Infinity;
  private refusals = 0;
  private lastRefusal = -Infinity;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    let status: number;
    try {
      const reply = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ to: message.to, text: message.text }),
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = reply.status;
      await reply.body?.cancel();
    } catch (error) {
      this.lastError = this.now();
      const kind = error instanceof Error ? error.name : 'error';
      throw new SmsFailure(`the SMS gateway could not be reached (${kind})`);
    }
    if (status >= 200 && status < 300) {
      this.refusals = 0;
      return;
    }
    // Too many requests is the gateway's state, not the number's.
    if (status >= 400 && status < 500 && status !== 429) {
      this.refusals += 1;
      this.lastRefusal = this.now();
    } else {
      this.lastError = this.now();
    }
    throw new SmsFailure(`the SMS gateway answered HTTP ${status}`);
  }

  ready(): Promise<boolean> {
    const now = this.now();
    const erred = now - this.lastError < FAILURE_MEMORY_MS;
    const refusing = this.refusals >= REFUSALS_IN_A_ROW && now - this.lastRefusal < FAILURE_MEMORY_MS;
    return Promise.resolve(!erred && !refusing);
  }
}
