import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export interface SmsMessage {
  /** 10 digits. */
  to: string;
  text: string;
}

/**
 * Hands a text message on for delivery. It is called inside the transaction that stores the code, so a
 * message that cannot be handed on leaves no code behind; a real gateway belongs behind a queue here.
 */
export interface SmsSender {
  send(message: SmsMessage): void;
}

/**
 * The local installation's SMS: each message is appended to a JSON-lines file and printed to the console,
 * where a rider of the local installation reads the code.
 */
export class SmsOutbox implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly now: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  send(message: SmsMessage): void {
    const at = new Date(this.now()).toISOString();
    mkdirSync(path.dirname(this.file), { recursive: true });
    appendFileSync(this.file, JSON.stringify({ to: message.to, text: message.text, at }) + '\n');
    this.print(`SMS to ${message.to}: ${message.text}`);
  }
}
