/*
 * Drives classes made by `makeResourceClass` against a fake HTTP back end and checks both what is
 * sent and how the call ends. A test builds a fresh class from a small action table, queues an
 * answer with `http.reply` where its shape matters, calls an action, then awaits `$promise` before
 * reading `http.requests` or the placeholder. The fake is shared by the whole module, so an answer
 * has to be set before the call that is to receive it. The groups move from argument forms through
 * placeholders and paths to ending order and record operations.
 */
import { describe, expect, it, vi } from 'vitest';
import { addRequestHook } from '@/platform/http';
import { useFakeHttp } from '@/platform/http-fake';
import { MISSING_PATH_PARAMETER, UNEXPECTED_ANSWER_SHAPE, isRecordOf, makeResourceClass } from '@/platform/resource';
import type {
  ActionArg,
  ActionTable,
  ClassAction,
  FailureAnswer,
  HttpAnswer,
  ResourceClass,
  ResourceList,
  ResourceRecord,
} from '@/platform/resource-types';

const http = useFakeHttp();

const BASE = '/api/things';

/**
 * The table leaves out `save`, so `makeResourceClass` adds its own, which the default-save and
 * `$save` tests depend on. `extra` is spread last, so an entry of the same name replaces the one
 * here.
 */
function thingTable(extra: ActionTable = {}): ActionTable {
  return {
    findById: { url: `${BASE}/:id`, method: 'GET' },
    find: { url: BASE, method: 'GET', isArray: true },
    create: { url: BASE, method: 'POST' },
    createMany: { url: BASE, method: 'POST', isArray: true },
    patchOrCreate: { url: BASE, method: 'PATCH' },
    prototype$patchAttributes: { url: `${BASE}/:id`, method: 'PATCH' },
    deleteById: { url: `${BASE}/:id`, method: 'DELETE' },
    replaceById: { url: `${BASE}/:id/replace`, method: 'POST' },
    ...extra,
  };
}

function makeThing(extra: ActionTable = {}): ResourceClass {
  return makeResourceClass(`${BASE}/:id`, { id: '@id' }, thingTable(extra));
}

/**
 * The class's index signature yields `unknown`, and this cast is unchecked: a misspelled name
 * gives undefined and fails only when called. The returned function is called without a record as
 * `this`, so the action makes a new placeholder.
 */
function action(resource: ResourceClass, name: string): ClassAction<ResourceRecord> {
  return resource[name] as ClassAction<ResourceRecord>;
}

function listAction(resource: ResourceClass, name: string): ClassAction<ResourceList> {
  return resource[name] as ClassAction<ResourceList>;
}

/**
 * Turns either ending into a plain value, so a test can compare a rejection without a try block.
 * The `ok` and `failed` wrappers keep a call that resolved with a failure object distinct from one
 * that rejected.
 */
async function settled(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ ok: value }),
    (failure: unknown) => ({ failed: failure }),
  );
}

describe('call forms', () => {
  const ok = () => undefined;
  const fail = () => undefined;
  it.each<[string, string, ActionArg[], { path: string; query: Record<string, string>; body?: unknown }]>([
    [
      '(parameters) on GET',
      'findById',
      [{ id: 3, filter: { include: 'x' } }],
      { path: `${BASE}/3`, query: { filter: '{"include":"x"}' } },
    ],
    ['(parameters) on DELETE', 'deleteById', [{ id: 'a b' }], { path: `${BASE}/a%20b`, query: {} }],
    ['(body) on POST', 'create', [{ name: 'n' }], { path: BASE, query: {}, body: { name: 'n' } }],
    [
      '(body) on POST with the id from the body',
      'replaceById',
      [{ id: 9, name: 'n' }],
      { path: `${BASE}/9/replace`, query: {}, body: { id: 9, name: 'n' } },
    ],
    ['(body, success)', 'create', [{ name: 'n' }, ok], { path: BASE, query: {}, body: { name: 'n' } }],
    ['(body, success, failure)', 'createMany', [[{ a: 1 }], ok, fail], { path: BASE, query: {}, body: [{ a: 1 }] }],
    ['(success)', 'find', [ok], { path: BASE, query: {} }],
    [
      '(parameters, body)',
      'prototype$patchAttributes',
      [{ id: 4 }, { title: 't' }],
      { path: `${BASE}/4`, query: {}, body: { title: 't' } },
    ],
    [
      'four by position, success left out',
      'prototype$patchAttributes',
      [{ id: 4 }, { title: 't' }, undefined, fail],
      { path: `${BASE}/4`, query: {}, body: { title: 't' } },
    ],
    ['nothing', 'find', [], { path: BASE, query: {} }],
  ])('%s', async (_name, actionName, args, expected) => {
    const Thing = makeThing();
    // The reply must have the shape the action expects: a list action given `{}`, or a record
    // action given `[]`, would reject and end the test before the request is examined.
    const isList = Boolean(thingTable()[actionName].isArray);
    http.reply(() => ({ data: isList ? [] : {} }));
    const placeholder = (Thing[actionName] as ClassAction<ResourceRecord>)(...args);
    await placeholder.$promise;
    const [sent] = http.requests;
    expect(sent.path).toBe(expected.path);
    expect(Object.fromEntries(sent.query)).toEqual(expected.query);
    // Rows without a `body` expect undefined here, so this line also proves that the GET and
    // DELETE forms send none.
    expect(sent.body).toEqual(expected.body);
  });

  it('sends no body on GET, HEAD or DELETE even when two objects are given', async () => {
    const Thing = makeThing();
    // Two leading objects are read as parameters and body whatever the verb, so the id still
    // reaches the path. The body is dropped later, when the request is put together.
    await action(Thing, 'deleteById')({ id: 1 }, { ignored: true }).$promise;
    expect(http.requests[0].rawBody).toBeUndefined();
  });

  it('calls the success callback with the value and the header accessor, the failure callback with the answer', async () => {
    const Thing = makeThing();
    http.reply(() => ({ data: { id: 1 }, headers: { 'X-Count': '1' } }));
    const success = vi.fn();
    await action(Thing, 'findById')({ id: 1 }, success).$promise;
    expect(success.mock.calls[0][0]).toMatchObject({ id: 1 });
    // The reply names the header 'X-Count' and the lookup uses lower case, which shows that the
    // accessor ignores case.
    expect(success.mock.calls[0][1]('x-count')).toBe('1');

    http.reply(() => ({ status: 404, data: { error: { status: 404, code: 'MODEL_NOT_FOUND', message: 'gone' } } }));
    const failure = vi.fn();
    const placeholder = action(Thing, 'findById')({ id: 2 }, success, failure);
    const outcome = await settled(placeholder.$promise);
    expect(failure).toHaveBeenCalledOnce();
    const answer = failure.mock.calls[0][0] as HttpAnswer;
    expect(answer).toMatchObject({ status: 404, data: { error: { code: 'MODEL_NOT_FOUND' } } });
    expect(outcome).toEqual({ failed: answer });
    // The same `success` mock was given to both calls, so a count of one means that the failed
    // call did not also report success.
    expect(success).toHaveBeenCalledOnce();
  });

  it('refuses a callback that is not a function, and more than four arguments', () => {
    const Thing = makeThing();
    // Four arguments are taken by position, so the string lands in the failure slot. The TypeError
    // is thrown by the call itself, before a placeholder or promise exists, which is why the call
    // is wrapped in a function.
    expect(() => action(Thing, 'find')({}, {}, {}, 'x' as unknown as ActionArg)).toThrow(TypeError);
    // Trailing null and undefined arguments are dropped before counting. The object in fifth place
    // stops that trimming, so the count stays at five and the call is refused.
    expect(() => action(Thing, 'find')({}, {}, undefined, undefined, {})).toThrow(TypeError);
  });
});

describe('placeholders', () => {
  it('answers an empty record at once and fills that same record; $promise and $resolved stay out of JSON', async () => {
    const Thing = makeThing();
    http.reply(() => ({ data: { id: 5, title: 'Sky', credentials: [{ provider: 'x' }] } }));
    const record = action(Thing, 'findById')({ id: 5 });
    // These two checks must come before the await: they show the placeholder as the caller gets
    // it, with no fields and not yet resolved.
    expect(Object.keys(record)).toEqual([]);
    expect(record.$resolved).toBe(false);
    const value = await record.$promise;
    // Identity matters here, not equality: a screen that kept the placeholder sees the answer's
    // fields only if that same object is filled.
    expect(value).toBe(record);
    expect(record).toMatchObject({ id: 5, title: 'Sky' });
    expect(record.$resolved).toBe(true);
    expect(isRecordOf(Thing, record)).toBe(true);
    expect(JSON.parse(JSON.stringify(record))).toEqual({ id: 5, title: 'Sky', credentials: [{ provider: 'x' }] });
    expect(Object.keys(record)).not.toContain('$promise');
    // Related records stay plain data; only the top level is a record.
    expect(isRecordOf(Thing, (record.credentials as unknown[])[0])).toBe(false);
  });

  it('answers an empty list for list actions and fills it with records of the same class', async () => {
    const Thing = makeThing();
    http.reply(() => ({ data: [{ id: 1 }, { id: 2 }] }));
    const list = listAction(Thing, 'find')();
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(0);
    await list.$promise;
    expect(list).toHaveLength(2);
    expect(list.every((r) => isRecordOf(Thing, r))).toBe(true);
    expect(typeof list[0].$save).toBe('function');
    expect(JSON.stringify(list)).toBe('[{"id":1},{"id":2}]');
    // Each record of the list has nothing left to wait for: resolved, its promise answering itself.
    expect(list.map((r) => r.$resolved)).toEqual([true, true]);
    // The prototype's getter makes the promise on first read and stores it on the record as its
    // own property, so the second read finds the stored one. Without that storing, two reads would
    // give two different promises.
    expect(list[0].$promise).toBe(list[0].$promise);
    expect(await list[1].$promise).toBe(list[1]);
    // Checked after `$promise` was read, since that read adds an own property to the record. The
    // property is not enumerable, so `id` remains the only key.
    expect(Object.keys(list[0])).toEqual(['id']);
  });

  it('keeps a list answer’s elements that name reserved fields from replacing the record’s members', async () => {
    const Thing = makeThing();
    // The answer is written as JSON text because `__proto__` in an object literal would set the
    // prototype, while parsed JSON makes it an ordinary own key. The first element names reserved
    // fields and is copied into a new record without them; the second becomes a record in place.
    http.reply(() => ({ data: '[{"id":1,"$resolved":false,"$promise":0,"__proto__":{"polluted":true}},{"id":2}]' }));
    const list = listAction(Thing, 'find')();
    await list.$promise;
    expect(list.every((r) => isRecordOf(Thing, r))).toBe(true);
    expect(list[0].$resolved).toBe(true);
    expect(await list[0].$promise).toBe(list[0]);
    expect((list[0] as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('leaves the placeholder as it was on failure, and never lets an answer replace its members', async () => {
    const Thing = makeThing();
    http.reply(() => ({ status: 500, data: { error: { status: 500 } } }));
    const record = action(Thing, 'findById')({ id: 1 });
    await settled(record.$promise);
    expect(Object.keys(record)).toEqual([]);
    // `$resolved` means that the call has ended, not that it succeeded, so it is true after a 500
    // as well.
    expect(record.$resolved).toBe(true);

    http.reply(() => ({ data: JSON.parse('{"id":1,"$promise":"x","__proto__":{"polluted":true}}') as unknown }));
    const other = action(Thing, 'findById')({ id: 1 });
    await other.$promise;
    // `copyFields` skips the reserved names, so the text "x" never replaces the promise that was
    // set when the call was made.
    expect(other.$promise).toBeInstanceOf(Promise);
    expect((other as { polluted?: unknown }).polluted).toBeUndefined();
    expect(isRecordOf(Thing, other)).toBe(true);
  });

  // The replies in these rows carry a 2xx status, so the failure comes from the body check in
  // `fill` and not from the HTTP status.
  it.each([
    ['a list where one object is expected', 'findById', [{ id: 1 }]],
    ['one object where a list is expected', 'find', { id: 1 }],
    ['a web page where one object is expected', 'findById', '<html><body>Log in to the Wi-Fi</body></html>'],
    ['a web page where a list is expected', 'find', '<html><body>Log in to the Wi-Fi</body></html>'],
    ['JSON null where one object is expected', 'create', 'null'],
    ['JSON null where a list is expected', 'createMany', 'null'],
    ['no body where one object is expected', 'findById', ''],
    ['no body where a list is expected', 'find', ''],
    ['a JSON text where one object is expected', 'replaceById', '"saved"'],
    ['a number where one object is expected', 'prototype$patchAttributes', '1'],
    ['a page where a record or nothing is expected', 'removeThing', '<p>Blocked by policy</p>'],
    ['a list where a record or nothing is expected', 'removeThing', [{ id: 1 }]],
  ])('fails on %s, and the failure callback hears of it', async (_name, actionName, data) => {
    const Thing = makeThing({ removeThing: { url: `${BASE}/:id/remove`, method: 'DELETE', answerShape: 'recordOrEmpty' } });
    http.reply(() => ({ data, headers: { 'content-type': typeof data === 'string' ? 'text/html' : 'application/json' } }));
    const success = vi.fn();
    const failure = vi.fn();
    // With four arguments the order is fixed, so the one call suits the GET, POST and DELETE rows
    // alike. The id comes from the parameters, which keeps a missing path value from being the
    // cause of the failure.
    const placeholder = action(Thing, actionName)({ id: 1 }, {}, success, failure);
    const outcome = await settled(placeholder.$promise);
    // Status 0 makes the answer read like one that never arrived, and the status that did come
    // back is kept as `answeredStatus`.
    expect(outcome).toMatchObject({
      failed: {
        status: 0,
        statusText: 'Unexpected answer from the server',
        data: { error: { code: UNEXPECTED_ANSWER_SHAPE, answeredStatus: 200 } },
      },
    });
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith((outcome as { failed: unknown }).failed);
    expect(placeholder.$resolved).toBe(true);
    // The shape is checked before anything is copied or pushed, so a refused body leaves records
    // and lists alike without content.
    expect(Object.keys(placeholder)).toEqual([]);
  });

  // Accepting a body does not mean filling from it: for 'any', a text body leaves the record empty
  // and the call still succeeds with that record.
  it.each<[string, string, unknown, number]>([
    ['a record or nothing: a 204', 'removeThing', undefined, 204],
    ['a record or nothing: its count', 'removeThing', { count: 1 }, 200],
    ['anything: a file', 'fetchFile', 'plain bytes of a file', 200],
    ['anything: a page', 'fetchFile', '<html></html>', 200],
    ['a list: an empty one', 'find', [], 200],
  ])('takes %s', async (_name, actionName, data, status) => {
    const Thing = makeThing({
      removeThing: { url: `${BASE}/:id/remove`, method: 'DELETE', answerShape: 'recordOrEmpty' },
      fetchFile: { url: `${BASE}/:id/file`, method: 'GET', answerShape: 'any' },
    });
    http.reply(() => ({ status, data }));
    const outcome = await settled(action(Thing, actionName)({ id: 1 }).$promise);
    expect(outcome).toHaveProperty('ok');
  });

  it('new Class(fields) makes a record with the record operations', () => {
    const Thing = makeThing();
    const record = new Thing({ id: 3, name: 'n' });
    expect(isRecordOf(Thing, record)).toBe(true);
    // The spread copies own enumerable properties only. The `$` operations sit on the prototype
    // and are not enumerable, so they do not appear here.
    expect({ ...record }).toEqual({ id: 3, name: 'n' });
    expect(typeof record.$save).toBe('function');
    expect(typeof (record as unknown as Record<string, unknown>).$findById).toBe('function');
  });
});

describe('parameters and paths', () => {
  it('lays call parameters over fixed ones over defaults; "@field" reads the body; operations run at each call', async () => {
    let calls = 0;
    const Thing = makeResourceClass(
      `${BASE}/:id`,
      { id: '@id', scope: 'default', only: 'fromDefaults' },
      {
        relate: {
          url: `${BASE}/:id/rel/:fk`,
          method: 'PUT',
          params: { fk: '@fk', scope: 'fixed', stamp: () => ++calls, owner: '@owner.name' },
        },
      },
    );
    const relate = action(Thing, 'relate');
    // A PUT with one object takes it as the body, so `fk` is 2 and `owner` is 'ann', both read
    // from it. The fixed `scope` replaces the default one, and `only` comes from the defaults
    // alone, so it is left out of the query.
    await relate({ id: 1, fk: 2, owner: { name: 'ann' } }).$promise;
    await relate({ fk: 'p', scope: '@fk' }, { id: 1, fk: 'b' }).$promise;
    const [first, second] = http.requests;
    expect(first.path).toBe(`${BASE}/1/rel/2`);
    expect(Object.fromEntries(first.query)).toEqual({ scope: 'fixed', stamp: '1', owner: 'ann' });
    // Call parameters win and are used unchanged ("@fk" stays text); defaults-only keys stay out.
    expect(second.path).toBe(`${BASE}/1/rel/p`);
    // A `stamp` of 2 shows that the function ran again for this call instead of its first result
    // being kept.
    expect(Object.fromEntries(second.query)).toEqual({ scope: '@fk', stamp: '2' });
  });

  it('encodes placeholder values as path segments and leaves the port of an absolute template alone', async () => {
    const Thing = makeResourceClass(
      'https://api.example:8443/api/things/:id',
      { id: '@id' },
      {
        getFile: { url: 'https://api.example:8443/api/containers/:container/files/:file', method: 'GET' },
      },
    );
    // The slash and question mark inside `file` must become %2F and %3F. Left as they are, the
    // first would add a path segment and the second would start the query.
    await action(Thing, 'getFile')({ container: 'my bucket', file: 'a/b?.jpg' }).$promise;
    expect(http.requests[0].path).toBe('https://api.example:8443/api/containers/my%20bucket/files/a%2Fb%3F.jpg');
  });

  it('keeps a parameter that comes only from the defaults out of the query (the id of an upsert)', async () => {
    const Thing = makeThing();
    await action(Thing, 'patchOrCreate')({ id: 3, title: 't' }).$promise;
    expect(http.requests[0].url).toBe(BASE);
    expect(http.requests[0].body).toEqual({ id: 3, title: 't' });
  });

  it.each<[string, ActionArg[]]>([
    ['no id at all', [{}]],
    ['a null id', [{ id: null }]],
    ['an empty id', [{ id: '' }]],
    ['a dot segment', [{ id: '..' }]],
  ])('rejects a call that leaves a placeholder without a value (%s) and sends nothing', async (_name, args) => {
    const Thing = makeThing();
    const failure = vi.fn();
    // DELETE reads the single object as parameters. A null or empty id given there still replaces
    // the default, so it counts as missing rather than falling back to the body.
    const record = action(Thing, 'deleteById')(...args, () => undefined, failure);
    const outcome = await settled(record.$promise);
    expect(http.requests).toHaveLength(0);
    expect(failure).toHaveBeenCalledOnce();
    const answer = failure.mock.calls[0][0] as HttpAnswer;
    expect(answer).toMatchObject({ status: 0, data: { error: { code: MISSING_PATH_PARAMETER } } });
    // The message names the placeholder that got no value, so the caller can tell which parameter
    // to supply.
    expect(answer.data).toMatchObject({ error: { message: expect.stringContaining(':id') } });
    expect(outcome).toEqual({ failed: answer });
    expect(record.$resolved).toBe(true);
  });

  it('the default class action save posts to the class path, dropping "/:id" only when no id is given', async () => {
    const Thing = makeThing();
    // The first body has no id, so the trailing "/:id" is dropped; the second gives 8 and keeps
    // the segment. Only the `save` that the layer adds may do this, and the same gap in an action
    // from the table is a failure.
    await action(Thing, 'save')({ email: 'a@b.c' }).$promise;
    await action(Thing, 'save')({ id: 8, email: 'a@b.c' }).$promise;
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${BASE}`, `POST ${BASE}/8`]);
  });

  it('carries the action flags to the request hooks and into the answer config', async () => {
    const Thing = makeThing({
      getCurrent: {
        url: `${BASE}/:id`,
        method: 'GET',
        params: { id: () => 'me' },
        flags: { __isGetCurrentUser__: true },
      },
    });
    let seen: unknown;
    addRequestHook((request) => {
      // A flag from the action entry shows up as a property of the request itself, which lets a
      // hook recognise the call without parsing its URL.
      seen = request.__isGetCurrentUser__;
      return request;
    });
    const success = vi.fn();
    // A lone function is the success callback, so the call names no parameters and ":id" is filled
    // by the entry's fixed `id` function, giving /api/things/me.
    await action(Thing, 'getCurrent')(success).$promise;
    expect(seen).toBe(true);
    expect(http.requests[0].path).toBe(`${BASE}/me`);
  });
});

describe('how a call ends', () => {
  it('fills, runs the success hook, calls back, and only then continues the promise', async () => {
    const order: string[] = [];
    const Thing = makeThing({
      login: {
        url: `${BASE}/login`,
        method: 'POST',
        // `resource` is attached and filled before the hook runs, so the id can be read here. The
        // object returned becomes the call's value in place of the placeholder.
        onSuccess: (answer) => {
          order.push(`hook sees ${(answer.resource as ResourceRecord).id}`);
          return { wrapped: answer.resource };
        },
      },
    });
    http.reply(() => ({ data: { id: 'tok' } }));
    const placeholder = action(Thing, 'login')({ email: 'e' }, (value: unknown) => {
      order.push(`callback ${(value as { wrapped: ResourceRecord }).wrapped.id}`);
    });
    // Registered before the await below, so it runs first once the promise settles and its entry
    // is in `order` by the time of the check.
    placeholder.$promise.then(() => order.push('continuation'));
    const value = await placeholder.$promise;
    await Promise.resolve();
    expect(order).toEqual(['hook sees tok', 'callback tok', 'continuation']);
    expect(value).toEqual({ wrapped: placeholder });
  });

  it('without a success hook the callback sees the filled, resolved placeholder before any continuation', async () => {
    const order: string[] = [];
    const Thing = makeThing();
    http.reply(() => ({ data: { id: 1, name: 'n' } }));
    const record = action(Thing, 'findById')({ id: 1 }, (value: unknown) => {
      // The record is marked resolved before the callback is called, so a callback may rely on
      // both the fields and `$resolved`.
      order.push(`callback ${(value as ResourceRecord).name} ${String((value as ResourceRecord).$resolved)}`);
    });
    record.$promise.then((value) => order.push(`continuation ${value === record}`));
    await record.$promise;
    await Promise.resolve();
    expect(order).toEqual(['callback n true', 'continuation true']);
  });

  it('a failure hook that answers a value ends the call as a success with it', async () => {
    // The placeholder is attached to the failure before this hook runs, so returning
    // `failure.resource` ends the call with the placeholder as its value.
    const Thing = makeThing({
      logout: { url: `${BASE}/logout`, method: 'POST', onFailure: (failure) => failure.resource },
    });
    http.reply(() => ({ status: 500, data: { error: { status: 500 } } }));
    const success = vi.fn();
    const failure = vi.fn();
    const order: string[] = [];
    const placeholder = action(Thing, 'logout')(
      {},
      (...args: unknown[]) => {
        order.push('callback');
        success(...args);
      },
      failure,
    );
    placeholder.$promise.then(() => order.push('continuation'));
    await expect(placeholder.$promise).resolves.toBe(placeholder);
    await Promise.resolve();
    // The rescued call has no successful answer to take headers from, so the callback gets the
    // accessor of the failure, or one without headers if the failure has none.
    expect(success).toHaveBeenCalledWith(placeholder, expect.any(Function));
    expect(failure).not.toHaveBeenCalled();
    expect(order).toEqual(['callback', 'continuation']);
  });

  it('a failure hook that raises the failure again passes the same object to the callback and the promise', async () => {
    const seen: FailureAnswer[] = [];
    const Thing = makeThing({
      getCurrent: {
        url: `${BASE}/current`,
        method: 'GET',
        // Returning a rejected promise takes the asynchronous route: the layer waits for it and
        // passes its reason on as the failure. The failure callback therefore runs after the
        // hook's promise settles, and only once.
        onFailure: (failure) => {
          seen.push(failure);
          return Promise.reject(failure);
        },
      },
    });
    http.reply(() => ({ status: 401, data: { error: { status: 401 } } }));
    const failure = vi.fn();
    const placeholder = action(Thing, 'getCurrent')(() => undefined, failure);
    const outcome = await settled(placeholder.$promise);
    expect(seen).toHaveLength(1);
    expect(seen[0].resource).toBe(placeholder);
    expect(failure).toHaveBeenCalledWith(seen[0]);
    expect(outcome).toEqual({ failed: seen[0] });
  });

  it('a request hook refusal reaches the failure hook and the caller as that very object', async () => {
    const refusal = { status: 401, body: { error: { status: 401 } } };
    // A rejecting request hook stops the call before it reaches the fake back end, and its reason
    // goes to the same failure handling as an HTTP error.
    addRequestHook(() => Promise.reject(refusal));
    const hookSaw = vi.fn((failure: FailureAnswer) => {
      // A hook that throws is caught by the layer, which then fails the call with what was thrown.
      // The caller sees a rejection, not an exception from the call itself.
      throw failure;
    });
    const Thing = makeThing({ current: { url: `${BASE}/current`, method: 'GET', onFailure: hookSaw } });
    const failure = vi.fn();
    const outcome = await settled(action(Thing, 'current')(() => undefined, failure).$promise);
    expect(hookSaw).toHaveBeenCalledWith(refusal);
    expect(failure).toHaveBeenCalledWith(refusal);
    expect(outcome).toEqual({ failed: refusal });
    expect(http.requests).toHaveLength(0);
  });
});

describe('record operations', () => {
  it('$action runs on the record: it is body and placeholder, and the promise answers it', async () => {
    const Thing = makeThing();
    http.reply((request) => ({ data: { ...(request.body as object), stored: true } }));
    const record = new Thing({ id: 4, title: 't' });
    const save = vi.fn();
    // A function in first place is taken as the success callback and the parameters default to an
    // empty object. On a record, a non-list action returns the promise and not the placeholder, so
    // it can be awaited directly.
    const value = await (record as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>).$patchOrCreate(
      save,
    );
    expect(value).toBe(record);
    expect(record).toMatchObject({ id: 4, title: 't', stored: true });
    expect(save).toHaveBeenCalledWith(record, expect.any(Function));
    expect(http.requests[0]).toMatchObject({ method: 'PATCH', url: BASE, body: { id: 4, title: 't' } });
  });

  it('the layer’s own $save posts the record', async () => {
    const Thing = makeThing();
    const record = new Thing({ name: 'new' });
    await record.$save();
    // The record has no id, so the added `save` drops "/:id" and posts to the collection path.
    expect(http.requests[0]).toMatchObject({ method: 'POST', url: BASE, body: { name: 'new' } });
  });
});
