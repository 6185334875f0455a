// Shapes shared by the HTTP client, the resource layer and the model tables.
// The model tables (src/api/models) are plain data of these types; the resource
// layer (src/platform/resource.ts) turns a table into a class of actions.

export type HttpVerb = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The request as sent, as callers may see it: never the body, never the auth header. */
export interface RequestSummary {
  method: HttpVerb;
  url: string;
  params?: Record<string, unknown>;
  /** Flags copied from the action entry (for example `__isGetCurrentUser__`). */
  [flag: `__${string}__`]: unknown;
}

/** The flat HTTP answer handed to hooks, failure callbacks and rejected promises. */
export interface HttpAnswer<T = unknown> {
  status: number;
  statusText: string;
  data: T;
  /** Response header by name (case-insensitive), or null; without a name, every header. */
  headers: HeaderAccessor;
  config: RequestSummary;
  /** The call's placeholder, set when a resource action is answered. */
  resource?: unknown;
}

export interface HeaderAccessor {
  (name: string): string | null;
  (): Record<string, string>;
}

/** The failure the request hook makes for itself when it refuses a request. */
export interface StubAnswer {
  status: 401;
  body: { error: { status: 401; [field: string]: unknown } };
  config: RequestSummary;
  headers: HeaderAccessor;
  /** The call's placeholder, set when a resource action fails with the stub. */
  resource?: unknown;
}

/** A failure as callers receive it: an HTTP answer, or the request hook's stub. */
export type FailureAnswer = HttpAnswer | StubAnswer;

/**
 * A parameter value in a default or fixed parameter set: a literal, "@field" (taken
 * from the call's body), or a function called at each call.
 */
export type ParamSource = unknown;

/**
 * What the body of a 2xx answer must be for a call that expects no list: one JSON object
 * ("record", the default; `{count}` and `{exists}` are records here too), a JSON object
 * or no body at all ("recordOrEmpty", for deletes and other calls the back end may answer
 * with 204), or anything ("any", for answers that are not JSON by nature: a download, a
 * redirect to a page). A list action's body must always be a JSON array.
 */
export type AnswerShape = 'record' | 'recordOrEmpty' | 'any';

export interface ActionEntry {
  /** Full path template: the base address followed by the action's path (":id", ":fk", ... placeholders). */
  url: string;
  method: HttpVerb;
  /** The answer is a JSON array; the placeholder is then a list. */
  isArray?: boolean;
  /** For actions without the list flag: what the answer's body must be (default "record"). */
  answerShape?: AnswerShape;
  /** Fixed parameters laid over the class defaults at each call. */
  params?: Record<string, ParamSource>;
  /** Success hook: gets the answer (with `resource` set); what it answers is the call's value. */
  onSuccess?: (answer: HttpAnswer) => unknown;
  /**
   * Failure hook: gets the failure (with `resource` set). Answering a value ends the call
   * as a success with that value; throwing (or answering a rejected promise) passes the failure on.
   */
  onFailure?: (failure: FailureAnswer & { resource?: unknown }) => unknown;
  /** Flags carried on the request for the request hook. */
  flags?: Record<`__${string}__`, unknown>;
}

/** Entry order is table order: insertion order of the object's keys. */
export type ActionTable = Record<string, ActionEntry>;

export type Callback = (value: unknown, headers: HeaderAccessor) => void;
export type FailureCallback = (failure: FailureAnswer) => void;

/** What every record and list placeholder carries besides the answer's data. */
export interface PlaceholderMembers<V = unknown> {
  /** Settles with the call's value (the placeholder itself unless a success hook answers otherwise). Not enumerable. */
  readonly $promise: Promise<V>;
  /** True once the call has ended, either way. Not enumerable. */
  readonly $resolved: boolean;
}

/** One back-end record as a model resource answers it. */
export interface ResourceRecord extends PlaceholderMembers {
  [field: string]: unknown;
  /** Saves the record whole through its model's `upsert`; the answer's fields go into this record. */
  $save(success?: Callback, failure?: FailureCallback): Promise<ResourceRecord>;
}

/** A list placeholder: its elements are records of the same model. */
export type ResourceList = ResourceRecord[] & PlaceholderMembers;

export type ActionArg = Record<string, unknown> | unknown[] | Callback | FailureCallback | undefined;

/** A class action: (parameters, body, success, failure), any left out; answers its placeholder at once. */
export type ClassAction<P = ResourceRecord> = (...args: ActionArg[]) => P;

/** The class a model resource is: actions and further members added by name. */
export interface ResourceClass {
  new (fields?: Record<string, unknown>): ResourceRecord;
  [member: string]: unknown;
}

/** `LoopBackResource`: turns a path template, default parameters and an action table into a class. */
export interface ResourceFactory {
  (url: string, params: Record<string, ParamSource>, actions: ActionTable): ResourceClass;
  getUrlBase(): string;
  getAuthHeader(): string;
}
