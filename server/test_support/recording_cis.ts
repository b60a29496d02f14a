import { randomUUID } from 'node:crypto';
import type { CisAnswer, CisTransport } from '../cis/transport';

/** A CIS stand-in that records every message and answers from a queue (default: a fresh JIR). */
export class RecordingCis implements CisTransport {
  readonly sent: string[] = [];
  private readonly answers: CisAnswer[] = [];

  answerNext(...answers: CisAnswer[]): void {
    this.answers.push(...answers);
  }

  async send(xml: string): Promise<CisAnswer> {
    this.sent.push(xml);
    return this.answers.shift() ?? { status: 'fiscalized', jir: randomUUID() };
  }
}
