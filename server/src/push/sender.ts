export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** 'unregistered': the push service no longer knows the token, which should then be forgotten. */
export type PushOutcome = 'sent' | 'unregistered';

export interface PushSender {
  readonly name: string;
  send(token: string, message: PushMessage): Promise<PushOutcome>;
}

/** Enough of a device token to tell devices apart in a log, not enough to use it. */
export function shortToken(token: string): string {
  return token.length <= 12 ? '…' : `${token.slice(0, 6)}…${token.slice(-4)}`;
}

/** Development sender: writes each message to the log instead of sending it. */
export class LogPushSender implements PushSender {
  readonly name = 'journal local';
  constructor(private readonly log: (line: string) => void) {}
  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    this.log(`[push] ${shortToken(token)} ← ${message.title} — ${message.body}`);
    return 'sent';
  }
}
