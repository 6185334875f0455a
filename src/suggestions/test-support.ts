// Shared set-up of the suggestion services' unit tests: keys enciphered by OpenSSL
// itself at test time, a fake transport that plays the three HTTP vendors and the
// back end, and a small local server that plays Amazon Rekognition for its client
// library. Never imported by the app.
import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makeSuggestionSettings, type SuggestionSettings } from '@/platform/config';
import type { FakeHandler, FakeReply, NETWORK_ERROR, SentRequest } from '@/platform/http-fake';

export const PASSPHRASE = 'unit-test-passphrase-0123456789';

/** Plain keys by vendor; index order of the `k`/`m` lists is clarifai, google, amazon, azure. */
export const KEYS = {
  clarifai: 'clarifai-plain-key-0001',
  google: 'google-plain-key-0002',
  amazon: 'amazonPlainSecretKey0003xyz',
  azure: 'azure-plain-key-0004',
} as const;

export const ACCESS_KEY_ID = 'AKIAUNITTEST00000001';

export const BACKEND = 'http://backend.test';
export const VENDOR_HOSTS = {
  clarifai: 'https://clarifai.test',
  google: 'https://google.test',
  azure: 'https://azure.test',
} as const;

/**
 * The salt the test keys are enciphered with. With a random salt a wrong passphrase
 * now and then gives a last block whose padding happens to look right (about one
 * salt in 256), and deciphering then answers garbage instead of failing; with this
 * salt every wrong passphrase of these tests fails the padding check.
 */
export const FIXED_SALT = '5a00000000000000';

/**
 * Under this salt the Google key enciphered with WRONG_PASSPHRASE deciphers with
 * PASSPHRASE to garbage whose padding looks right: the road a wrong passphrase
 * takes now and then.
 */
export const GARBAGE_SALT = '5a00000000000084';
export const WRONG_PASSPHRASE = 'another-passphrase-entirely-000';

/** The text OpenSSL's `enc` writes for `plain`: salted, AES-256-CBC, MD5 key derivation, base64 on one line. */
export function opensslEncrypt(plain: string, passphrase: string, saltHex: string = FIXED_SALT): string {
  const body = execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-S', saltHex, '-pass', `pass:${passphrase}`],
    {
      input: plain,
      // OpenSSL warns on stderr that MD5 derivation is old; it is the form the keys are kept in.
      stdio: ['pipe', 'pipe', 'ignore'],
    },
  );
  // Given its salt, OpenSSL leaves out the header it writes with a salt of its own choosing.
  const header =
    body.subarray(0, 8).toString('latin1') === 'Salted__'
      ? Buffer.alloc(0)
      : Buffer.concat([Buffer.from('Salted__', 'latin1'), Buffer.from(saltHex, 'hex')]);
  return Buffer.concat([header, body]).toString('base64');
}

export interface KeyPieces {
  k: string[];
  m: string[];
}

/** Each key enciphered and cut in two: the first halves for `k`, the second for `m`. */
export function makeKeyPieces(
  passphrase: string = PASSPHRASE,
  keys: typeof KEYS = KEYS,
  saltHex = FIXED_SALT,
): KeyPieces {
  const k: string[] = [];
  const m: string[] = [];
  for (const plain of [keys.clarifai, keys.google, keys.amazon, keys.azure]) {
    const whole = opensslEncrypt(plain, passphrase, saltHex);
    const half = Math.floor(whole.length / 2);
    k.push(whole.slice(0, half));
    m.push(whole.slice(half));
  }
  return { k, m };
}

export function testSettings(overrides: Record<string, string> = {}): SuggestionSettings {
  return makeSuggestionSettings({
    VITE_CIPHER_PASSPHRASE: PASSPHRASE,
    VITE_IMAGE_LABELLING_ACCESS_KEY_ID: ACCESS_KEY_ID,
    VITE_IMAGE_LABELLING_REGION: 'us-west-2',
    VITE_CLARIFAI_ENDPOINT: VENDOR_HOSTS.clarifai,
    VITE_CLARIFAI_MODEL_ID: 'general-model',
    VITE_GOOGLE_VISION_ENDPOINT: VENDOR_HOSTS.google,
    VITE_AZURE_VISION_ENDPOINT: VENDOR_HOSTS.azure,
    ...overrides,
  });
}

/** A tiny JPEG-looking payload: what the fakes read is the start marker. */
export const SMALL_COPY = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]).toString('base64');

export type VendorName = 'clarifai' | 'google' | 'azure' | 'setting';

export function vendorOf(request: SentRequest): VendorName | null {
  if (request.url.startsWith(VENDOR_HOSTS.clarifai)) return 'clarifai';
  if (request.url.startsWith(VENDOR_HOSTS.google)) return 'google';
  if (request.url.startsWith(VENDOR_HOSTS.azure)) return 'azure';
  if (request.path.endsWith('/settings/findOne')) return 'setting';
  return null;
}

type Reply = FakeReply | typeof NETWORK_ERROR;

/** Answers each vendor (and the setting "m") from its own handler; anything else is a 404. */
export function vendorRouter(
  handlers: Partial<Record<VendorName, (r: SentRequest) => Reply | Promise<Reply>>>,
): FakeHandler {
  return (request) => {
    const vendor = vendorOf(request);
    const handler = vendor ? handlers[vendor] : undefined;
    if (!handler) return { status: 404, data: { error: { status: 404, message: 'no fake for this address' } } };
    return handler(request);
  };
}

// Answers in each vendor's documented success form.
export const clarifaiAnswer = (concepts: { name: string; value: number }[]): FakeReply => ({
  data: { status: { code: 10000, description: 'Ok' }, outputs: [{ data: { concepts } }] },
});
export const googleAnswer = (labels: { description: string; score: number }[]): FakeReply => ({
  data: { responses: [{ labelAnnotations: labels }] },
});
export const azureAnswer = (caption: { text: string; confidence: number } | null, tags: string[]): FakeReply => ({
  data: { description: { tags, captions: caption ? [caption] : [] }, requestId: 'r1' },
});

export interface ScriptedServer {
  url: string;
  requests: { headers: IncomingMessage['headers']; body: string; at: number }[];
  reply(handler: (body: string, req: IncomingMessage, res: ServerResponse) => void): void;
  close(): Promise<void>;
}

/** A local HTTP server answering from the handler of the moment: the Rekognition client's peer. */
export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: ScriptedServer['requests'] = [];
  let handler: (body: string, req: IncomingMessage, res: ServerResponse) => void = (_b, _r, res) => {
    res.writeHead(500).end();
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ headers: req.headers, body, at: Date.now() });
      handler(body, req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function rekognitionJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'content-type': 'application/x-amz-json-1.1', ...headers }).end(JSON.stringify(body));
}
