import { beforeEach, describe, expect, it } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, registerLbServices, resetLbServices } from '@/api/lb-services';
import { modelRows } from '@/api/models';
import { buildActionTable, type ModelInputs } from '@/api/template';
import { clearRequestHooks } from '@/platform/http';
import { useFakeHttp, type FakeReply } from '@/platform/http-fake';
import { inject, provide, resetRegistry } from '@/platform/registry';
import { isUnexpectedAnswer, UNEXPECTED_ANSWER_TEXT } from '@/platform/resource';
import type { ActionArg, ClassAction, ResourceClass, ResourceRecord } from '@/platform/resource-types';

// Every action of every model resource against 2xx answers of every kind: a success
// status alone never makes a call succeed; the body has to be what the action asks for.

const http = useFakeHttp();
let auth: LoopBackAuth;

beforeEach(() => {
  resetRegistry();
  clearRequestHooks();
  resetLbServices({ pageHost: 'app.zorvantis.test', siteUrl: '' });
  registerLbServices();
  configureLbServices();
  auth = new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() });
  provide('LoopBackAuth', auth);
});

type Kind = 'record' | 'list' | 'record or nothing' | 'anything';

// From the back end's API: what each action answers on success. Deletes, unlinks, the
// link test (a HEAD) and the account methods answer no body; a change stream, a file
// download and the e-mail confirmation (which may redirect to a page) are not JSON.
const ANSWERS_NOTHING =
  /^(deleteById|prototype\$verify|resetPassword|changePassword|setPassword|destroyContainer|removeFile)$|(__|::)(destroyById|delete|unlink|exists)(__|::)/;
const ANSWERS_ANYTHING = new Set(['confirm', 'createChangeStream', 'download']);
// Their hooks read the answer themselves (see the session tests).
const OWN_HOOKS = new Set(['login', 'logout']);

function kindOf(action: string, isList: boolean): Kind {
  if (isList) return 'list';
  if (ANSWERS_ANYTHING.has(action)) return 'anything';
  return ANSWERS_NOTHING.test(action) ? 'record or nothing' : 'record';
}

const tableInputs = {
  LoopBackAuth: new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() }),
  promises: Promise,
} as unknown as ModelInputs;

const CASES: [model: string, action: string, kind: Kind][] = [
  ...modelRows.flatMap((row) =>
    Object.entries(buildActionTable(row, modelRows, '/api', tableInputs))
      .filter(([name]) => !(row.name === 'User' && OWN_HOOKS.has(name)))
      .map(([name, entry]): [string, string, Kind] => [row.name, name, kindOf(name, entry.isArray === true)]),
  ),
  // The layer's own create, which sign-up uses.
  ['User', 'save', 'record'],
];

const html = (data: string): FakeReply => ({ data, headers: { 'content-type': 'text/html; charset=utf-8' } });

const ANSWERS: Record<string, FakeReply> = {
  'a portal page': html('<!DOCTYPE html><html><body>Sign in to the hotel Wi-Fi</body></html>'),
  'a proxy text': { data: 'OK', headers: { 'content-type': 'text/plain' } },
  'JSON null': { data: 'null' },
  'no body (204)': { status: 204 },
  'JSON text': { data: '"done"' },
  'a number': { data: '1' },
  'a list': { data: [{ id: 1 }] },
  'a record': { data: { id: 1, count: 1 } },
};

const TAKES: Record<Kind, string[]> = {
  record: ['a record'],
  list: ['a list'],
  'record or nothing': ['a record', 'JSON null', 'no body (204)'],
  anything: Object.keys(ANSWERS),
};

const ARGS = { id: 1, fk: 2, name: 'User', container: 'photos', file: 'a.jpg' };

describe('a 2xx answer', () => {
  it('covers every model and all four kinds', () => {
    expect(new Set(CASES.map(([model]) => model)).size).toBe(modelRows.length);
    expect(new Set(CASES.map(([, , kind]) => kind))).toEqual(new Set(['record', 'list', 'record or nothing', 'anything']));
  });

  it.each(CASES)('%s.%s ends as a success only when the body is %s', async (model, action, kind) => {
    const resource = inject<ResourceClass>(model);
    const call = resource[action] as ClassAction<ResourceRecord>;
    const outcomes: Record<string, string> = {};
    for (const [name, reply] of Object.entries(ANSWERS)) {
      // `getCurrent` is refused without a token, and its failure ends the session.
      auth.accessTokenId = 'token-for-answer-shapes-0001';
      http.reply(() => reply);
      const placeholder = call({ ...ARGS }, {} as ActionArg);
      outcomes[name] = await placeholder.$promise.then(
        () => 'success',
        (failure: unknown) => {
          if (!isUnexpectedAnswer(failure)) return 'other failure';
          const { status, statusText } = failure as { status: number; statusText: string };
          // A failure like an answer that never came, with a text the screens can show.
          if (status !== 0 || statusText !== UNEXPECTED_ANSWER_TEXT) return 'misshapen failure';
          // Nothing of the answer lands in the placeholder.
          return Object.keys(placeholder).length === 0 ? 'failure' : 'filled failure';
        },
      );
    }
    const expected = Object.fromEntries(
      Object.keys(ANSWERS).map((name) => [name, TAKES[kind].includes(name) ? 'success' : 'failure']),
    );
    expect(outcomes).toEqual(expected);
  });
});

describe('the record a screen saves', () => {
  it('keeps its fields, and the save fails, when a page answers its save', async () => {
    http.reply(() => ({ data: { id: 9, stockTitle: 'Sea' } }));
    const photo = inject<ResourceClass & { findById: ClassAction<ResourceRecord> }>('Photo').findById({ id: 9 });
    await photo.$promise;
    photo.stockTitle = 'Sea at dawn';

    http.reply(() => html('<html><body>Session expired at the proxy</body></html>'));
    const failed = await photo.$save().then(
      () => null,
      (failure: unknown) => failure,
    );

    expect(isUnexpectedAnswer(failed)).toBe(true);
    expect(failed).toMatchObject({ data: { error: { answeredStatus: 200 } } });
    expect({ ...photo }).toEqual({ id: 9, stockTitle: 'Sea at dawn' });
  });
});
