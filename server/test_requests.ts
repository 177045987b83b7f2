import { request, type IncomingMessage } from 'node:http';

/** A test build's security policy, as the build writes it into `.content-security-policy`. */
export const TEST_POLICY = "default-src 'self'; frame-ancestors 'none'";

/** The headers every answer carries, with `TEST_POLICY` as its policy. */
export const SECURITY_HEADERS = {
  'content-security-policy': TEST_POLICY,
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'geolocation=(self), screen-wake-lock=(self)',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
};

export interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  /** The body as sent, read as UTF-8. */
  body: string;
  bytes: Buffer;
}

export interface Exchange {
  port: number;
  target: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The client's address, another loop-back one (127.0.0.2) to look like a second client. */
  localAddress?: string;
}

/** Sends one request to 127.0.0.1 with the target exactly as written: no client-side normalising, no decompressing. */
export function exchange({ port, target, method = 'GET', headers = {}, body, localAddress }: Exchange): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers, localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
