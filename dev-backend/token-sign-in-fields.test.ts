import { describe, expect, it } from 'vitest';
import * as app from '../src/core/mobile-core-app-auth-service';
import * as standIn from './token-sign-in-fields';

// The two names are agreed between the app and the back end; a change on one side only
// would make every automatic sign-in fail with 401.
describe('token sign-in field names', () => {
  it.each(['ACCESSTOKENID_FIELD', 'USERID_FIELD'] as const)('%s is the same in the app and the stand-in', (name) => {
    expect(standIn[name]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(app[name]).toBe(standIn[name]);
  });
});
