// A browser's side of Web Push for the tests: its keys, a push service stand-in, and decryption.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';

/** A browser's push subscription: its own key pair and auth secret, as the push service would hand out. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

/** Opens an aes128gcm body (one record) with the subscription's private key and auth secret. */
export function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = keys.ecdh.computeSecret(serverKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, keys.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * The push service stand-in: records each request and answers with the status its path names ("/gone..."
 * 410, "/moved..." a redirect to "/send/moved", else 201).
 */
export async function pushService(): Promise<{
  server: Server;
  base: string;
  received: Received[];
  next(): Promise<Received>;
}> {
  const received: Received[] = [];
  const waiting: ((r: Received) => void)[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      if (req.url?.startsWith('/moved')) {
        res.statusCode = 301;
        res.setHeader('location', '/send/moved');
      } else res.statusCode = req.url?.startsWith('/gone') ? 410 : 201;
      res.end();
      waiting.shift()?.(r);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let read = 0;
  const next = () =>
    new Promise<Received>((resolve) => {
      if (read < received.length) resolve(received[read++]);
      else
        waiting.push((r) => {
          read++;
          resolve(r);
        });
    });
  return { server, base: `http://127.0.0.1:${port}`, received, next };
}

export function subscriptionOf(endpoint: string, keys: ReturnType<typeof browserKeys>) {
  return { endpoint, keys: { p256dh: keys.ecdh.getPublicKey('base64url'), auth: keys.auth.toString('base64url') } };
}
