// The four image-recognition clients of the keyword service. Each builds its key
// just before its call (first piece from the caller, second piece from setting "m",
// deciphered with the app's passphrase), asks its service once and answers the
// proposals it could read. A client never fails its caller: every failure is
// reported and the proposals gathered so far (as a rule none) are answered.
//
// Keys travel in request addresses (Google) and headers (Clarifai, Azure), and the
// HTTP client's failures carry the address and parameters: nothing of a failure is
// ever logged beyond the event's action and label.
import { httpSettings, type SuggestionSettings } from '@/platform/config';
import { httpRequest } from '@/platform/http';
import { holdSecrets } from '@/platform/logger';
import { inject, isRegistered, register } from '@/platform/registry';
import type { RecognitionProposal } from './types';

/** Which item of the `k` and `m` lists belongs to which service. */
export const KEY_INDEX = { clarifai: 0, google: 1, amazon: 2, azure: 3 } as const;

const AREA = 'userApp::KeywordService::';

export interface Decipher {
  decrypt(cipherText: string, passphrase?: string): string;
}

type RekognitionModule = Pick<
  typeof import('@aws-sdk/client-rekognition'),
  'RekognitionClient' | 'DetectLabelsCommand'
>;

/** How the heavy parts are reached; tests put fakes here. */
export interface RecognitionLoaders {
  cipher(): Promise<Decipher>;
  rekognition(): Promise<RekognitionModule>;
}

export const defaultLoaders: RecognitionLoaders = {
  async cipher() {
    const { CipherService } = await import('@/core/cipher-service');
    if (!isRegistered('CipherService')) register('CipherService', () => new CipherService());
    return inject('CipherService');
  },
  rekognition: () => import('@aws-sdk/client-rekognition'),
};

export type Reporter = (action: string, label: string) => void;

export interface ClientDeps {
  settings: SuggestionSettings;
  loaders: RecognitionLoaders;
  /** The second-piece list as it stands at the moment a key is built. */
  secondPieces: () => readonly string[];
  report: Reporter;
  /** Milliseconds the Rekognition call may wait (the HTTP client's own wait holds for the others). */
  timeoutMs?: number;
}

/** A failure met before the request went out; its message is ours and names no secret. */
class BeforeCallError extends Error {}

/** An answer that came back without the fields the client reads. */
class UnreadableAnswer extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** What went wrong while reading a failure that did not carry the record the label comes from. */
function describeBareFailure(failure: unknown): string {
  if (isRecord(failure) && typeof failure.status === 'number') {
    return failure.status === 0 ? 'No answer from the service' : `HTTP ${failure.status} without an error record`;
  }
  if (failure instanceof Error) return failure.message;
  return 'Unreadable failure';
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new UnreadableAnswer(`The answer holds no ${what}`);
  return value;
}

function field(value: unknown, name: string, what: string): unknown {
  if (!isRecord(value) || !(name in value)) throw new UnreadableAnswer(`The answer holds no ${what}`);
  return value[name];
}

function labelText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new UnreadableAnswer(`A ${what} has no text`);
  return value;
}

function labelScore(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableAnswer(`A ${what} has no score`);
  return value;
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export class RecognitionClients {
  constructor(private readonly deps: ClientDeps) {}

  /** The bytes of base64 text. */
  getBinary(base64: string): Uint8Array {
    try {
      return decodeBase64(base64);
    } catch (failure) {
      this.deps.report(`${AREA}getBinary`, failure instanceof Error ? failure.message : String(failure));
      throw new BeforeCallError('The small copy could not be decoded');
    }
  }

  /** The bytes of a base64 data URL, typed with the URL's media type. */
  makeblob(dataUrl: string): Blob {
    try {
      const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
      if (!match || !match[2]) throw new Error('Not a base64 data URL');
      return new Blob([decodeBase64(match[3]) as Uint8Array<ArrayBuffer>], { type: match[1] });
    } catch (failure) {
      this.deps.report(`${AREA}makeblob`, failure instanceof Error ? failure.message : String(failure));
      throw new BeforeCallError('The small copy could not be decoded');
    }
  }

  async getClarifaiKeywords(smallFileBase64: string, kPiece: string | undefined): Promise<RecognitionProposal[]> {
    const found: RecognitionProposal[] = [];
    const { settings } = this.deps;
    let apiKey: string;
    try {
      apiKey = await this.buildKey(kPiece, KEY_INDEX.clarifai);
    } catch (failure) {
      this.beforeCall('getClarifaiKeywords', failure);
      return found;
    }
    let answer: unknown;
    try {
      const model = encodeURIComponent(settings.clarifaiModelId);
      answer = (
        await httpRequest({
          method: 'POST',
          url: `${trimSlash(settings.clarifaiEndpoint)}/v2/models/${model}/outputs`,
          headers: { Authorization: `Key ${apiKey}` },
          data: { inputs: [{ data: { image: { base64: smallFileBase64 } } }] },
        })
      ).data;
    } catch (failure) {
      const data = isRecord(failure) ? failure.data : undefined;
      if (isRecord(data) && isRecord(data.status)) {
        this.deps.report(`${AREA}clarifai API Error`, textOr(data.status.description, ''));
      } else {
        this.deps.report(`${AREA}Clarifai API Error during catch`, describeBareFailure(failure));
      }
      return found;
    }
    try {
      const outputs = list(field(answer, 'outputs', 'outputs'), 'outputs');
      const concepts = list(field(field(outputs[0], 'data', 'output data'), 'concepts', 'concepts'), 'concepts');
      for (const concept of concepts) {
        if (!isRecord(concept)) throw new UnreadableAnswer('A concept is not a record');
        found.push({
          text: labelText(concept.name, 'concept'),
          score: labelScore(concept.value, 'concept'),
          api: 'clarifai',
        });
      }
    } catch (failure) {
      this.deps.report(`${AREA}Clarifai API Error during catch`, describeBareFailure(failure));
    }
    return found;
  }

  async getGoolgleAPIKeywords(smallFileBase64: string, kPiece: string | undefined): Promise<RecognitionProposal[]> {
    const found: RecognitionProposal[] = [];
    let key: string;
    try {
      key = await this.buildKey(kPiece, KEY_INDEX.google);
    } catch (failure) {
      this.beforeCall('getGoolgleAPIKeywords', failure);
      return found;
    }
    let answer: unknown;
    try {
      answer = (
        await httpRequest({
          method: 'POST',
          url: `${trimSlash(this.deps.settings.googleVisionEndpoint)}/v1/images:annotate`,
          params: { key },
          // Sent as JSON text without blanks, members in this order.
          data: {
            requests: [
              { image: { content: smallFileBase64 }, features: [{ type: 'LABEL_DETECTION', maxResults: 50 }] },
            ],
          },
        })
      ).data;
    } catch (failure) {
      const data = isRecord(failure) ? failure.data : undefined;
      if (isRecord(data) && isRecord(data.error)) {
        this.deps.report(`${AREA}Google API Error`, textOr(data.error.message, ''));
      } else {
        this.deps.report(`${AREA}Google API Error during catch`, describeBareFailure(failure));
      }
      return found;
    }
    try {
      const responses = list(field(answer, 'responses', 'responses'), 'responses');
      const labels = list(field(responses[0], 'labelAnnotations', 'labelAnnotations'), 'labelAnnotations');
      for (const label of labels) {
        if (!isRecord(label)) throw new UnreadableAnswer('A label is not a record');
        found.push({
          text: labelText(label.description, 'label'),
          score: labelScore(label.score, 'label'),
          api: 'google',
        });
      }
    } catch (failure) {
      this.deps.report(`${AREA}Google API Error during catch`, describeBareFailure(failure));
    }
    return found;
  }

  async getAzureAPIKeywords(smallFileBase64: string, kPiece: string | undefined): Promise<RecognitionProposal[]> {
    const found: RecognitionProposal[] = [];
    let key: string;
    let body: Uint8Array;
    try {
      key = await this.buildKey(kPiece, KEY_INDEX.azure);
      const blob = this.makeblob(`data:image/jpeg;base64,${smallFileBase64}`);
      // The bytes themselves: a Blob body would carry its own media type in some transports.
      body = new Uint8Array(await blob.arrayBuffer());
    } catch (failure) {
      this.beforeCall('getAzureAPIKeywords', failure);
      return found;
    }
    let answer: unknown;
    try {
      answer = (
        await httpRequest({
          method: 'POST',
          url: `${trimSlash(this.deps.settings.azureVisionEndpoint)}/vision/v1.0/analyze`,
          params: { visualFeatures: 'Description', language: 'en' },
          headers: { 'Ocp-Apim-Subscription-Key': key, 'Content-Type': 'application/octet-stream' },
          data: body,
        })
      ).data;
    } catch (failure) {
      const data = isRecord(failure) ? failure.data : undefined;
      if (isRecord(data)) {
        this.deps.report(`${AREA}Azure API Error`, textOr(data.message, ''));
      } else {
        this.deps.report(`${AREA}Azure API Error during catch`, describeBareFailure(failure));
      }
      return found;
    }
    try {
      const description = field(answer, 'description', 'description');
      const captions = list(field(description, 'captions', 'captions'), 'captions');
      // The caption is read first: without one the whole answer counts as unreadable.
      if (captions.length === 0) throw new UnreadableAnswer('The answer holds no caption');
      const caption = captions[0];
      if (!isRecord(caption)) throw new UnreadableAnswer('The caption is not a record');
      found.push({
        text: labelText(caption.text, 'caption'),
        score: labelScore(caption.confidence, 'caption'),
        api: 'azureDescription',
      });
      const tags = list(field(description, 'tags', 'tags'), 'tags');
      for (const tag of tags) found.push({ text: labelText(tag, 'tag'), api: 'azureTags' });
    } catch (failure) {
      this.deps.report(`${AREA}Azure API Error during catch`, describeBareFailure(failure));
    }
    return found;
  }

  async getAmazonKeywords(smallFileBase64: string, kPiece: string | undefined): Promise<RecognitionProposal[]> {
    const found: RecognitionProposal[] = [];
    const { settings } = this.deps;
    let send: () => Promise<unknown>;
    try {
      const secretAccessKey = await this.buildKey(kPiece, KEY_INDEX.amazon);
      if (settings.imageLabellingAccessKeyId === '') throw new BeforeCallError('No access key id is configured');
      const bytes = this.getBinary(smallFileBase64);
      const { RekognitionClient, DetectLabelsCommand } = await this.deps.loaders.rekognition();
      // A fresh client with this call's credentials each time; one attempt, no retries.
      const client = new RekognitionClient({
        region: settings.imageLabellingRegion,
        endpoint: settings.rekognitionEndpoint,
        credentials: { accessKeyId: settings.imageLabellingAccessKeyId, secretAccessKey },
        maxAttempts: 1,
        // The same wait as every other call of the app: a vendor that never answers must not hold the run.
        requestHandler: {
          requestTimeout: this.deps.timeoutMs ?? httpSettings.requestTimeoutMs,
          throwOnRequestTimeout: true,
        },
      });
      const command = new DetectLabelsCommand({ Image: { Bytes: bytes }, MaxLabels: 50, MinConfidence: 0 });
      send = async () => {
        try {
          return await client.send(command);
        } finally {
          client.destroy();
        }
      };
    } catch (failure) {
      this.beforeCall('getAmazonKeywords', failure);
      return found;
    }
    let answer: unknown;
    try {
      answer = await send();
    } catch (failure) {
      if (isRecord(failure) || failure instanceof Error) {
        this.deps.report(`${AREA}Amazon API Error`, textOr((failure as { message?: unknown }).message, ''));
      } else {
        this.deps.report(`${AREA}Amazon API Error during catch`, describeBareFailure(failure));
      }
      return found;
    }
    try {
      const labels = list(field(answer, 'Labels', 'Labels'), 'Labels');
      for (const label of labels) {
        if (!isRecord(label)) throw new UnreadableAnswer('A label is not a record');
        found.push({
          text: labelText(label.Name, 'label'),
          score: labelScore(label.Confidence, 'label') / 100,
          api: 'amazon',
        });
      }
    } catch (failure) {
      this.deps.report(`${AREA}Amazon API Error during catch`, describeBareFailure(failure));
    }
    return found;
  }

  /**
   * The key of one service: its first and second piece joined, deciphered. A missing piece,
   * a wrong passphrase or an empty result fails here, so no empty key ever reaches a vendor.
   */
  private async buildKey(kPiece: string | undefined, index: number): Promise<string> {
    const mPiece = this.deps.secondPieces()[index];
    // Only an absent item is missing: an empty one may stand beside a piece that
    // holds the whole enciphered text, and the cipher tells whether the two fit.
    if (typeof kPiece !== 'string' || typeof mPiece !== 'string') {
      throw new BeforeCallError('A key piece is missing');
    }
    const passphrase = this.deps.settings.cipherPassphrase;
    if (passphrase === '') throw new BeforeCallError('No cipher passphrase is configured');
    holdSecrets('recognition passphrase', [passphrase]);
    const cipher = await this.deps.loaders.cipher();
    let key: string;
    try {
      key = cipher.decrypt(kPiece + mPiece, passphrase);
    } catch {
      // The cipher's own message may quote the text it was given; ours names nothing.
      throw new BeforeCallError('The key could not be deciphered');
    }
    if (key === '') throw new BeforeCallError('The key could not be deciphered');
    // A vendor's error text may quote the key it was sent.
    holdSecrets(`recognition key ${index}`, [key]);
    return key;
  }

  private beforeCall(operation: string, failure: unknown): void {
    const message = failure instanceof Error ? failure.message : 'The request could not be built';
    this.deps.report(`${AREA}${operation}`, message);
  }
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
