import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDataCacheForTests } from '../../core/data_cache';
import { DataShapeError, type JsonObject, type JsonValue } from '../../core/json_read';
import { type FakePlatform, installFakePlatformForTests } from '../../platform';
import type { ApiResult } from '../api_client';
import { PushRegistration } from '../push_registration';
import { resetTechSessionForTests, TechSession } from '../session';
import { maskedPhoneOf } from './auth';
import { TechRepo } from './index';
import { sharedApiClient } from './shared_api';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
});

const posting = (answer: ApiResult) => vi.spyOn(sharedApiClient, 'post').mockResolvedValueOnce(answer);

describe('sendOtp', () => {
  it('posts the phone without the building header and hands back the object', async () => {
    const post = posting({ maskedPhone: '0912***4567' });
    expect(await TechRepo.sendOtp('09121234567')).toEqual({ maskedPhone: '0912***4567' });
    expect(post).toHaveBeenCalledWith('/api/mobile/technician/send-otp', {
      body: { phone: '09121234567' },
      requireBuilding: false,
    });
  });

  it.each([[undefined], [null], [['0912']], ['sent']])('fails for the answer %j', async (answer) => {
    posting(answer as ApiResult);
    await expect(TechRepo.sendOtp('09121234567')).rejects.toBeInstanceOf(DataShapeError);
  });

  it.each<[JsonValue | undefined, string | undefined]>([
    ['0912***4567', '0912***4567'],
    [9121234567, '9121234567'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ phone: '1' }, undefined],
  ])('shows "maskedPhone" %j as %j', (value, shown) => {
    const answer: JsonObject = value === undefined ? {} : { maskedPhone: value };
    expect(maskedPhoneOf(answer)).toBe(shown);
  });
});

describe('verifyOtp', () => {
  it('posts phone and code, saves the session and registers for push before returning', async () => {
    const post = posting({ token: 'tok-1', user: { name: 'مریم رضایی', phone: '09120000000' } });
    let signedInWhenRegistering = false;
    let registered = false;
    vi.spyOn(PushRegistration, 'registerIfLoggedIn').mockImplementation(async () => {
      signedInWhenRegistering = TechSession.isAuthenticated;
      await Promise.resolve();
      registered = true;
    });

    await TechRepo.verifyOtp('12345', '09121234567');

    expect(post).toHaveBeenCalledWith('/api/mobile/technician/verify-otp', {
      body: { phone: '09121234567', otp: '12345' },
      requireBuilding: false,
    });
    expect(TechSession.token).toBe('tok-1');
    expect(TechSession.userName).toBe('مریم رضایی');
    expect(await fake.secureStore.read('tech_token')).toBe('tok-1');
    expect(await fake.preferences.getString('tech_phone')).toBe('09120000000');
    expect(signedInWhenRegistering).toBe(true);
    expect(registered).toBe(true);
  });

  it.each<[string, JsonObject, { token: string | undefined; name: string; phone: string }]>([
    ['no user', { token: 't' }, { token: 't', name: '', phone: '09121234567' }],
    [
      'a user without a phone',
      { token: 't', user: { name: 'علی' } },
      { token: 't', name: 'علی', phone: '09121234567' },
    ],
    ['no token', { user: { name: 'علی' } }, { token: '', name: 'علی', phone: '09121234567' }],
    ['nulls', { token: null, user: null }, { token: '', name: '', phone: '09121234567' }],
  ])('maps an answer with %s', async (_, answer, saved) => {
    posting(answer);
    await TechRepo.verifyOtp('12345', '09121234567');
    expect(TechSession.token).toBe(saved.token);
    expect(TechSession.userName).toBe(saved.name);
    expect(await fake.preferences.getString('tech_phone')).toBe(saved.phone);
  });

  it('leaves the session signed out when the token is empty', async () => {
    posting({ token: '', user: { name: 'علی' } });
    await TechRepo.verifyOtp('12345', '09121234567');
    expect(TechSession.isAuthenticated).toBe(false);
  });

  it.each<[string, ApiResult]>([
    ['a number as token', { token: 12345, user: { name: 'علی' } }],
    ['a list as user', { token: 't', user: ['علی'] }],
    ['a number as name', { token: 't', user: { name: 7 } }],
    ['a flag as phone', { token: 't', user: { phone: true } }],
    ['a list as answer', [{ token: 't' }]],
    ['no answer', undefined],
  ])('fails without signing in for %s', async (_, answer) => {
    posting(answer);
    const register = vi.spyOn(PushRegistration, 'registerIfLoggedIn');
    await expect(TechRepo.verifyOtp('12345', '09121234567')).rejects.toBeInstanceOf(DataShapeError);
    expect(TechSession.isAuthenticated).toBe(false);
    expect(register).not.toHaveBeenCalled();
  });

  it('signs in even when push registration fails', async () => {
    posting({ token: 't' });
    vi.spyOn(PushRegistration, 'registerIfLoggedIn').mockRejectedValue(new Error('push down'));
    await expect(TechRepo.verifyOtp('12345', '09121234567')).resolves.toBeUndefined();
    expect(TechSession.token).toBe('t');
  });
});
