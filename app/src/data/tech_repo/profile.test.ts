import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { DataShapeError, type JsonValue } from '../../core/json_read';
import { type FakePlatform, installFakePlatformForTests } from '../../platform';
import { ApiException } from '../api_client';
import { runCommand, TechCommands } from '../commands/index';
import { PushRegistration } from '../push_registration';
import { resetTechSessionForTests, TechSession } from '../session';
import { TechRepo } from './index';
import { profileKey } from './keys';
import { logout, SIGN_OUT_SERVER_MS } from './profile';
import { sharedApiClient } from './shared_api';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
});

const answering = (answer: JsonValue) => vi.spyOn(sharedApiClient, 'get').mockResolvedValueOnce(answer);

async function rolesFor(user: Record<string, JsonValue>) {
  answering({ user });
  return (await TechRepo.profile()).roles;
}

describe('profile', () => {
  it('maps a full answer', async () => {
    const get = answering({
      user: {
        name: 'مریم رضایی',
        roleLabel: 'تکنسین ارشد',
        role: 'technician',
        phone: '09120000000',
        technicianRoles: [{ title: 'برق' }, { title: 'تأسیسات' }],
        avatarUrl: '/storage/avatars/1.jpg',
        canFillZeroState: true,
      },
      stats: { completedTasksCount: 12.7, activeBuildingCount: 2, memberSince: '2024-03-20' },
      buildings: [{ name: 'برج آسمان' }, { id: 2 }],
    });
    expect(await TechRepo.profile()).toEqual({
      name: 'مریم رضایی',
      roleLabel: 'تکنسین ارشد',
      phone: '09120000000',
      roles: ['برق', 'تأسیسات'],
      completedTasksCount: 12,
      activeBuildingCount: 2,
      memberSince: FaUtils.formatJalali('2024-03-20'),
      performancePercent: 98,
      buildings: [{ name: 'برج آسمان' }, { name: '' }],
      avatarUrl: '/storage/avatars/1.jpg',
      canFillZeroState: true,
    });
    expect(get).toHaveBeenCalledWith('/api/technician/profile');
  });

  it('falls back for an empty answer', async () => {
    answering({});
    expect(await TechRepo.profile()).toEqual({
      name: '',
      roleLabel: '',
      phone: '',
      roles: ['تکنسین'],
      completedTasksCount: 0,
      activeBuildingCount: 0,
      memberSince: '',
      performancePercent: 98,
      buildings: [],
      avatarUrl: undefined,
      canFillZeroState: false,
    });
  });

  it.each<[string, Record<string, JsonValue>, readonly string[]]>([
    ['blank titles are left out', { technicianRoles: [{ title: ' برق ' }, { title: '  ' }, {}] }, ['برق']],
    [
      'all blank titles give the role label',
      { technicianRoles: [{ title: ' ' }], roleLabel: ' سرپرست ' },
      ['سرپرست'],
    ],
    ['no roles give the role label', { roleLabel: 'سرپرست' }, ['سرپرست']],
    ['a blank role label gives the default', { technicianRoles: [], roleLabel: '  ' }, ['تکنسین']],
    ['no role label gives the default', { technicianRoles: [{ title: '' }] }, ['تکنسین']],
  ])('roles: %s', async (_case, user, roles) => {
    expect(await rolesFor(user)).toEqual(roles);
  });

  it.each<[JsonValue, string]>([
    ['technician', 'technician'],
    [null, ''],
  ])('role label falls back to "role" (%s)', async (role, label) => {
    answering({ user: { role } });
    expect((await TechRepo.profile()).roleLabel).toBe(label);
  });

  it.each<JsonValue>(['true', 1, null])('canFillZeroState %j is false', async (value) => {
    answering({ user: { canFillZeroState: value } });
    expect((await TechRepo.profile()).canFillZeroState).toBe(false);
  });

  it.each<[string, JsonValue]>([
    ['a list answer', []],
    ['a user that is a text', { user: 'مریم' }],
    ['stats that are a list', { stats: [] }],
    ['buildings that are an object', { buildings: {} }],
    ['a building that is a text', { buildings: ['برج'] }],
    ['an avatar that is a number', { user: { avatarUrl: 3 } }],
    ['a text count', { stats: { completedTasksCount: '12' } }],
  ])('fails the load for %s', async (_case, answer) => {
    answering(answer);
    await expect(TechRepo.profile()).rejects.toBeInstanceOf(DataShapeError);
  });
});

describe('uploadAvatar', () => {
  it('sends one "file" part typed from the name, without the building header', async () => {
    const post = vi.spyOn(sharedApiClient, 'postMultipart').mockResolvedValueOnce({ ignored: true });
    const bytes = new Uint8Array([1, 2]);
    await runCommand(TechCommands.uploadAvatar({ bytes, fileName: 'me.png' }));
    expect(post).toHaveBeenCalledWith('/api/me/avatar', {
      files: [{ field: 'file', fileName: 'me.png', mediaType: 'image/png', bytes }],
      requireBuilding: false,
      idempotencyKey: expect.any(String),
    });
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await TechSession.saveAuth('tok', 'مریم', '0912');
    await TechSession.selectBuilding('7', 'برج آسمان');
    DataCache.set(profileKey, {} as never);
  });

  it('removes the push token, tells the server, then clears the session', async () => {
    const order: string[] = [];
    vi.spyOn(PushRegistration, 'unregister').mockImplementation(async () => {
      order.push(`unregister signed-in=${TechSession.isAuthenticated}`);
    });
    const post = vi.spyOn(sharedApiClient, 'post').mockImplementation(async () => {
      order.push(`logout signed-in=${TechSession.isAuthenticated}`);
      return undefined;
    });
    await logout();
    order.push(`done signed-in=${TechSession.isAuthenticated}`);
    expect(order).toEqual(['unregister signed-in=true', 'logout signed-in=true', 'done signed-in=false']);
    expect(post).toHaveBeenCalledWith('/api/auth/logout', { requireBuilding: false });
    expect(DataCache.has(profileKey)).toBe(false);
  });

  it.each([
    ['no connection', new ApiException('اتصال به سرور برقرار نشد')],
    ['a server error', new ApiException('خطا', 500)],
    ['an unreadable answer', new SyntaxError('Unexpected token <')],
  ])('clears the session after %s', async (_case, failure) => {
    vi.spyOn(PushRegistration, 'unregister').mockResolvedValue();
    vi.spyOn(sharedApiClient, 'post').mockRejectedValue(failure);
    await expect(logout()).resolves.toBeUndefined();
    expect(TechSession.isAuthenticated).toBe(false);
    expect(fake.secureStore.entries.has('tech_token')).toBe(false);
  });

  it('clears the session after the bound when the server never answers', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(PushRegistration, 'unregister').mockResolvedValue();
      vi.spyOn(sharedApiClient, 'post').mockReturnValue(new Promise(() => {}));
      let done = false;
      const out = logout().then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(SIGN_OUT_SERVER_MS - 1);
      expect(done).toBe(false);
      expect(TechSession.isAuthenticated).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await out;
      expect(TechSession.isAuthenticated).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not fail when the saved session cannot be removed', async () => {
    vi.spyOn(PushRegistration, 'unregister').mockResolvedValue();
    vi.spyOn(sharedApiClient, 'post').mockResolvedValue(undefined);
    fake.preferences.failing = true;
    await expect(logout()).resolves.toBeUndefined();
    expect(TechSession.isAuthenticated).toBe(false);
  });
});
