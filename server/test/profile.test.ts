import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { demoPng } from '../src/media/png';
import { ALI, caller, MARYAM, pixels, TEST_UPLOAD_DIR, testServer } from './support';

const png = demoPng(8, 8, [10, 200, 10], [10, 10, 200]);
const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3060c0' } })
  .jpeg()
  .toBuffer();

describe('profile', () => {
  it('describes the technician with roles, stats, buildings and the survey right', async () => {
    const app = await testServer();
    const ali = (await (await caller(app, ALI, 1)).get('/api/technician/profile')).json().data;
    expect(ali).toMatchObject({
      user: {
        name: 'علی رضایی',
        phone: '09121234567',
        roleLabel: 'تکنسین ارشد تاسیسات',
        technicianRoles: [{ title: 'تاسیسات مکانیکی' }, { title: 'تاسیسات برقی' }],
        avatarUrl: expect.stringMatching(/^\/api\/me\/avatar/),
        canFillZeroState: true,
      },
      stats: {
        completedTasksCount: 4,
        activeBuildingCount: 3,
        memberSince: '2023-04-15',
      },
    });
    expect(ali.buildings.map((b: { name: string }) => b.name)).toHaveLength(3);

    const maryam = (await (await caller(app, MARYAM, null)).get('/api/technician/profile')).json().data;
    expect(maryam.user.canFillZeroState).toBe(false);
    // No picture: the member is left out rather than sent as null.
    expect(maryam.user).not.toHaveProperty('avatarUrl');
  });
});

describe('avatar', () => {
  it('stores an upload under a random name and serves it back to its owner only', async () => {
    const app = await testServer();
    const maryam = await caller(app, MARYAM, null);
    expect((await maryam.get('/api/me/avatar')).statusCode).toBe(404);

    const answer = await maryam.upload('/api/me/avatar', {
      bytes: png,
      fileName: '../../etc/passwd.png',
      mediaType: 'image/png',
    });
    expect(answer.statusCode).toBe(200);
    const url = answer.json().data.avatarUrl as string;
    expect((await maryam.get('/api/technician/profile')).json().data.user.avatarUrl).toBe(url);
    const stored = readdirSync(join(TEST_UPLOAD_DIR, 'avatars'));
    expect(stored.every((name) => /^[0-9a-f]{32}\.(png|jpg)$/.test(name))).toBe(true);

    const image = await maryam.get(url);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(await pixels(image.rawPayload)).toEqual(await pixels(png));
    expect((await app.inject({ url })).statusCode).toBe(401);

    // A new picture gets a new address, so a cached copy of the old one is never shown for it.
    const second = await maryam.upload('/api/me/avatar', {
      bytes: jpeg,
      fileName: 'me.jpg',
      mediaType: 'image/jpeg',
    });
    expect(second.json().data.avatarUrl).not.toBe(url);
    expect((await maryam.get(url)).headers['content-type']).toBe('image/jpeg');
  });

  it('a demo reset takes uploaded pictures away with their records', async () => {
    const app = await testServer();
    const maryam = await caller(app, MARYAM, null);
    await maryam.upload('/api/me/avatar', { bytes: png, fileName: 'a.png', mediaType: 'image/png' });
    const before = readdirSync(join(TEST_UPLOAD_DIR, 'avatars')).length;
    expect((await app.inject({ method: 'POST', url: '/api/dev/reset' })).statusCode).toBe(200);
    expect(readdirSync(join(TEST_UPLOAD_DIR, 'avatars'))).toHaveLength(before - 1);
  });

  it("serves the demo avatar of a seeded technician and not another's", async () => {
    const app = await testServer();
    const ali = await caller(app, ALI, null);
    const image = await ali.get('/api/me/avatar?v=1');
    expect(image.statusCode).toBe(200);
    expect(image.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    [
      'a text file named like a picture',
      { bytes: Buffer.from('hello'), fileName: 'a.png', mediaType: 'image/png' },
      422,
    ],
    [
      'an SVG',
      {
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        fileName: 'a.svg',
        mediaType: 'image/svg+xml',
      },
      422,
    ],
    ['an empty file', { bytes: Buffer.alloc(0), fileName: 'a.png', mediaType: 'image/png' }, 422],
    [
      'a picture over 5 MB',
      {
        bytes: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
        fileName: 'a.png',
        mediaType: 'image/png',
      },
      413,
    ],
    ['no file part', null, 422],
  ] as const)('refuses %s', async (_name, file, status) => {
    const app = await testServer();
    const maryam = await caller(app, MARYAM, null);
    const answer = await maryam.upload('/api/me/avatar', file);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toMatch(/[آ-ی]/);
    expect((await maryam.get('/api/me/avatar')).statusCode).toBe(404);
  });
});
