/*
 * Delivers push messages through the FCM HTTP v1 API, signed in as a service account. The account
 * file is read when the sender is built, so an unreadable or incomplete one stops construction
 * rather than the first message. Each send obtains an access token, reused from the instance while
 * it lasts, then posts one message for one device. The result is an outcome when the message is
 * accepted or the device is unknown, and an error for the caller otherwise.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { PushMessage, PushOutcome, PushSender } from './sender.ts';

/** A push service that stops answering neither holds a message nor the server's shut-down for long. */
const FCM_TIMEOUT_MS = 15_000;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function readServiceAccount(file: string): ServiceAccount {
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (error) {
    throw new Error(`Compte de service FCM illisible (${file}) : ${(error as Error).message}`);
  }
  // The token address is not required here, since it has a default below.
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || !parsed[key]) {
      throw new Error(`Compte de service FCM incomplet (${file}) : « ${key} » manquant.`);
    }
  }
  // The file is spread last, so its own token_uri wins over the default.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...parsed } as ServiceAccount;
}

/**
 * JWT segments use the URL alphabet without padding, which `base64url` gives.
 */
const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** FCM HTTP v1: an OAuth access token from the service account's signed assertion, then one call per device. */
export class FcmPushSender implements PushSender {
  readonly name = 'Firebase Cloud Messaging';
  private readonly account: ServiceAccount;
  /**
   * `until` is in milliseconds on the clock of `now`.
   */
  private access: { token: string; until: number } | undefined;

  constructor(
    serviceAccountFile: string,
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {
    this.account = readServiceAccount(serviceAccountFile);
  }

  private async accessToken(): Promise<string> {
    const nowMs = this.now();
    if (this.access && this.access.until > nowMs) return this.access.token;
    // JWT times count in seconds, the clock here in milliseconds.
    const iat = Math.floor(nowMs / 1000);
    const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = b64url(
      JSON.stringify({
        iss: this.account.client_email,
        scope: SCOPE,
        aud: this.account.token_uri,
        iat,
        exp: iat + 3600,
      }),
    );
    // Signs the exact encoded text sent below; encoding the parts again differently would
    // invalidate the signature.
    const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), this.account.private_key);
    const res = await fetch(this.account.token_uri, {
      method: 'POST',
      signal: AbortSignal.timeout(FCM_TIMEOUT_MS),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${b64url(signature)}`,
      }),
    });
    if (!res.ok) throw new Error(`jeton d'accès FCM refusé (${res.status})`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error("jeton d'accès FCM absent de la réponse");
    // Dropped a minute early and counted from before the request: an `expires_in` of 3600 keeps
    // the token 3,540,000 ms, so it does not lapse on its way to the service.
    this.access = { token: body.access_token, until: nowMs + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    // The timeout signal is created before the access token is awaited, so fetching a token uses
    // up part of the same 15 seconds.
    const res = await fetch(
      `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
      {
        method: 'POST',
        signal: AbortSignal.timeout(FCM_TIMEOUT_MS),
        headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high', notification: { channel_id: 'sorvane_validations' } },
          },
        }),
      },
    );
    if (res.ok) return 'sent';
    const text = await res.text();
    // A 404 is enough whatever its body says; with another error status, the body must name
    // UNREGISTERED.
    if (res.status === 404 || /UNREGISTERED/.test(text)) return 'unregistered';
    throw new Error(`envoi FCM refusé (${res.status})`);
  }
}
