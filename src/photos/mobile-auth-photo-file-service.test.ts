/*
 * Checks on a fake clock when `uploadWithProgress` gives up on an upload and when it keeps
 * waiting. A scripted adapter takes the place of the network and plays progress reports and
 * answers at set times, while the service's stall timer and the whole-upload limit run on the same
 * clock. The clock is faked before the script and the upload start, since timers set earlier would
 * run in real time. The adapter, timeouts, hooks and registry are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxiosHeaders, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios';
import { clearRequestHooks, setDefaultTimeouts, setHttpAdapter } from '@/platform/http';
import { resetRegistry } from '@/platform/registry';
import { MobileAuthPhotoFileService } from './mobile-auth-photo-file-service';

/**
 * Far below the whole-upload limits set in the tests, so an early end can come from the stall
 * watch alone.
 */
const STALL_MS = 1_000;
const URL = 'https://api.example.test/api/containers/pics/upload';

/** At `at` ms: a progress report of `loaded` bytes of 100, or the container's answer. */
type Step = { at: number; loaded: number } | { at: number; answer: number };

interface Transport {
  adapter: AxiosAdapter;
  /** Whether the request was called off (the connection dropped). */
  calledOff(): boolean;
}

/** A container whose connection moves the bytes as scripted, and answers only when a step says so. */
function scripted(steps: Step[]): Transport {
  // Filled in when the adapter is called; until then `calledOff` answers false.
  let signal: AbortSignal | undefined;
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      signal = config.signal as AbortSignal | undefined;
      // The steps are scheduled together when the request starts, so `at` counts from the start of
      // the upload and not from the step before.
      const timers = steps.map((step) =>
        setTimeout(() => {
          if ('loaded' in step) {
            config.onUploadProgress?.({
              loaded: step.loaded,
              total: 100,
              bytes: 0,
              lengthComputable: true,
            } as AxiosProgressEvent);
          } else {
            resolve({
              data: '{}',
              status: step.answer,
              statusText: '',
              headers: new AxiosHeaders(),
              config,
              request: {},
            });
          }
        }, step.at),
      );
      // An abort drops the steps still to come and rejects the request. Without the rejection the
      // upload would stay pending after the stall.
      signal?.addEventListener('abort', () => {
        timers.forEach(clearTimeout);
        reject(new Error('canceled'));
      });
    });
  return { adapter, calledOff: () => signal?.aborted === true };
}

afterEach(() => {
  vi.useRealTimers();
  setHttpAdapter();
  setDefaultTimeouts();
  clearRequestHooks();
  resetRegistry();
});

/**
 * Reports 800 ms apart, from 0 to 100 bytes in steps of 20. The whole takes 4000 ms, four times
 * the stall time, yet no single gap reaches it.
 */
const steady = [0, 800, 1600, 2400, 3200, 4000].map((at, i) => ({ at, loaded: i * 20 }));

describe('an upload whose bytes stand still', () => {
  // The last column is the millisecond at which the upload settles. Silence after the report at
  // 900 ends it at 900 + 1000 = 1900; with no report at all the watch set at the start ends it at
  // 1000.
  it.each<[string, Step[], number | 'no answer', number]>([
    [
      'the connection goes silent half-way',
      [
        { at: 0, loaded: 0 },
        { at: 400, loaded: 30 },
        { at: 900, loaded: 50 },
      ],
      'no answer',
      900 + STALL_MS,
    ],
    ['no byte ever moves', [], 'no answer', STALL_MS],
    ['the bytes move slowly, each step within the stall time', [...steady, { at: 4_100, answer: 200 }], 200, 4_100],
    [
      'every byte went, and the back end takes longer than the stall time to store it',
      [
        { at: 100, loaded: 100 },
        { at: 100 + 6 * STALL_MS, answer: 200 },
      ],
      200,
      100 + 6 * STALL_MS,
    ],
  ])('%s', async (_case, steps, outcome, endsAt) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const transport = scripted(steps);
    setHttpAdapter(transport.adapter);
    setDefaultTimeouts({ upload: 60_000 });
    const files = new MobileAuthPhotoFileService({ uploadStallTimeoutMs: STALL_MS });
    const seen: number[] = [];
    let settled: { status: number } | undefined;
    files
      .uploadWithProgress(URL, new FormData(), (progress) => seen.push(progress.loaded))
      .then(
        (answer) => (settled = answer),
        (failure: { status: number }) => (settled = failure),
      );
    // Checked one millisecond early and then on time: in the first case still pending at 1899 and
    // settled at 1900.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ status: outcome === 'no answer' ? 0 : outcome });
    expect(transport.calledOff()).toBe(outcome === 'no answer');
    expect(seen).toEqual(steps.flatMap((step) => ('loaded' in step ? [step.loaded] : [])));
  });

  it('the whole-upload limit still ends an upload whose last byte went but whose answer never comes', async () => {
    vi.useFakeTimers();
    const transport = scripted([{ at: 100, loaded: 100 }]);
    setHttpAdapter(transport.adapter);
    setDefaultTimeouts({ upload: 20 * STALL_MS });
    const files = new MobileAuthPhotoFileService({ uploadStallTimeoutMs: STALL_MS });
    const upload = files.uploadWithProgress(URL, new FormData());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(upload).rejects.toMatchObject({ status: 0 });
    await vi.advanceTimersByTimeAsync(20 * STALL_MS);
    await outcome;
    expect(transport.calledOff()).toBe(true);
  });
});
