// A push service and a browser, written for the tests and the benchmark: a local `https` endpoint
// that records what is posted to it, and a subscriber that holds a subscription's keys and opens
// aes128gcm payloads with them (RFC 8291 on top of RFC 8188), as a browser does.
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { generate } from 'selfsigned';

/** A self-signed certificate for 127.0.0.1 and localhost, its PEM also written to `<dir>/push-ca.pem`. */
export async function localCertificate(dir: string): Promise<{ key: string; cert: string; caFile: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const caFile = path.join(dir, 'push-ca.pem');
  writeFileSync(caFile, pems.cert);
  return { key: pems.private, cert: pems.cert, caFile };
}

export interface PushArrival {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** performance.now() when the whole request had arrived. */
  at: number;
  /** Answers a held request (see `holdPrefix`). */
  answer(status: number): void;
  /** Whether the sender closed the connection before it was answered. */
  closedEarly: boolean;
}

/**
 * The endpoint answers by path: `/gone/...` 410, `/fail/...` 500, `/hang/...` not at all until the
 * test calls `answer`, anything else 201.
 */
export interface PushEndpoint {
  origin: string;
  arrivals: PushArrival[];
  /** Resolves with the first arrival (already there or to come) whose path starts with `prefix`, the n-th with `nth`. */
  next(prefix: string, nth?: number): Promise<PushArrival>;
  close(): Promise<void>;
}

export async function startPushEndpoint(tls: { key: string; cert: string }): Promise<PushEndpoint> {
  const arrivals: PushArrival[] = [];
  const waiting: (() => void)[] = [];
  const server: Server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const arrival: PushArrival = {
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: performance.now(),
        closedEarly: false,
        answer: (status) => res.writeHead(status).end(),
      };
      res.on('close', () => {
        if (!res.writableFinished) arrival.closedEarly = true;
      });
      arrivals.push(arrival);
      for (const check of [...waiting]) check();
      if (arrival.path.startsWith('/hang/')) return;
      arrival.answer(arrival.path.startsWith('/gone/') ? 410 : arrival.path.startsWith('/fail/') ? 500 : 201);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    arrivals,
    next(prefix, nth = 1) {
      return new Promise((resolve) => {
        const check = () => {
          const found = arrivals.filter((a) => a.path.startsWith(prefix))[nth - 1];
          if (!found) return;
          waiting.splice(waiting.indexOf(check), 1);
          resolve(found);
        };
        waiting.push(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Subscriber {
  /** `PushSubscription.toJSON()` as a browser gives it. */
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  token: string;
  /** Opens an aes128gcm push body sent to this subscription. */
  decrypt(body: Buffer): string;
}

export function subscriber(endpoint: string): Subscriber {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  const subscription = {
    endpoint,
    expirationTime: null,
    keys: { p256dh: publicKey.toString('base64url'), auth: authSecret.toString('base64url') },
  };
  return {
    subscription,
    token: JSON.stringify(subscription),
    decrypt(body) {
      // Header: salt (16), record size (4), key id length (1), key id = the sender's public key.
      const salt = body.subarray(0, 16);
      const idLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + idLength);
      const record = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), publicKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const cek = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // One record: the text, the last-record delimiter 2, then zero padding.
      let end = padded.length - 1;
      while (end >= 0 && padded[end] === 0) end--;
      if (padded[end] !== 2) throw new Error('not a last record');
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** Checks a `vapid t=..., k=...` authorisation: the token's signature by `k`, and returns its claims and key. */
export async function readVapid(authorization: string | undefined): Promise<{
  claims: { aud?: unknown; exp?: number; sub?: unknown };
  publicKey: string;
}> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error(`not a VAPID authorisation: ${authorization}`);
  const [, token, publicKey] = match as unknown as [string, string, string];
  const raw = Buffer.from(publicKey, 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(token, key, { algorithms: ['ES256'] });
  return { claims: payload, publicKey };
}
