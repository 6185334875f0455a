/*
 * Checks that registering the suggestion services makes no instance and sends no request until
 * first use, and that registering again keeps the instances already made. The hook starts from an
 * empty registry, registers the API services anew and provides a token store held in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LoopBackAuth, memoryStorage } from '@/api/lb-auth';
import { configureLbServices, LoopBackResourceProvider, registerLbServices, resetLbServices } from '@/api/lb-services';
import { useFakeHttp } from '@/platform/http-fake';
import { inject, isMade, provide, resetRegistry } from '@/platform/registry';
import { registerSuggestionServices } from './index';

const http = useFakeHttp(() => ({ data: { key: 'm', value: 'a,b,c,d' } }));

beforeEach(() => {
  resetRegistry();
  resetLbServices({ pageHost: '' });
  registerLbServices();
  configureLbServices();
  LoopBackResourceProvider.setUrlBase('http://backend.test/api');
  provide('LoopBackAuth', new LoopBackAuth({ durable: memoryStorage(), session: memoryStorage() }));
});

describe('registration', () => {
  it('makes nothing until first use, and a second registration keeps the made services and their state', async () => {
    registerSuggestionServices();
    expect(isMade('MobileAuthKeywordsService')).toBe(false);
    expect(http.requests).toEqual([]);
    const keywords = inject('MobileAuthKeywordsService');
    const hashtags = inject('MobileAuthInstagramHashtagService');
    expect(await keywords.getM()).toEqual(['a', 'b', 'c', 'd']);
    // Without the isRegistered guards this call would replace both factories, and the toBe checks
    // below would meet new instances.
    registerSuggestionServices();
    expect(inject('MobileAuthKeywordsService')).toBe(keywords);
    expect(inject('MobileAuthInstagramHashtagService')).toBe(hashtags);
    // Still one request: neither the second registration nor the repeated inject calls fetch the
    // setting again.
    expect(http.requests).toHaveLength(1);
  });
});
