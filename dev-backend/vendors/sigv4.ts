// Checks an AWS Signature Version 4 "Authorization" header the way the vendor does,
// so the fake refuses a request signed with a wrongly deciphered secret key.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../router';

export interface SigV4Check {
  /** The access key id named in the credential scope ("" when the header is not a SigV4 one). */
  accessKeyId: string;
  /** Whether the signature fits this secret key, the scope's region and service, and the request. */
  valid(secretAccessKey: string): boolean;
}

const HEADER =
  /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/([^/]+)\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/;

function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: Buffer | string, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

function headerValue(ctx: Ctx, name: string): string {
  const value = ctx.headers[name];
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return text.trim().replace(/\s+/g, ' ');
}

function canonicalQuery(query: URLSearchParams): string {
  const enc = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return [...query.entries()]
    .map(([k, v]) => [enc(k), enc(v)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export function verifySigV4(ctx: Ctx, scope: { service: string; region: string }): SigV4Check {
  const match = HEADER.exec(String(ctx.headers.authorization ?? ''));
  if (!match) return { accessKeyId: '', valid: () => false };
  const [, accessKeyId, day, region, service, signedHeaders, signature] = match;
  return {
    accessKeyId,
    valid(secretAccessKey) {
      if (region !== scope.region || service !== scope.service) return false;
      const amzDate = headerValue(ctx, 'x-amz-date');
      if (!amzDate.startsWith(day)) return false;
      const names = signedHeaders.split(';');
      if (!names.includes('host')) return false;
      const canonical = [
        ctx.method,
        ctx.path,
        canonicalQuery(ctx.query),
        names.map((name) => `${name}:${headerValue(ctx, name)}\n`).join(''),
        signedHeaders,
        headerValue(ctx, 'x-amz-content-sha256') || sha256Hex(ctx.rawBody),
      ].join('\n');
      const toSign = [
        'AWS4-HMAC-SHA256',
        amzDate,
        `${day}/${region}/${service}/aws4_request`,
        sha256Hex(canonical),
      ].join('\n');
      const key = hmac(hmac(hmac(hmac(`AWS4${secretAccessKey}`, day), region), service), 'aws4_request');
      const expected = createHmac('sha256', key).update(toSign).digest();
      return timingSafeEqual(expected, Buffer.from(signature, 'hex'));
    },
  };
}
