import { expect, test } from '@playwright/test';
import { DEMO_BUILDING, seedSignedIn, signInToken } from '../support/session';

// The same app on the server started with PostgreSQL: sign in, open a task, accept it.
const TASK = { id: 101, title: 'بازدید اضطراری پمپ آتش‌نشانی' };

test('signs in, opens a task and accepts it on PostgreSQL', async ({ page, request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
  await seedSignedIn(page);
  await page.goto('/dashboard');
  await page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: 'وظایف' }).click();
  await expect(page.getByRole('heading', { name: 'وظایف من' })).toBeVisible();
  await page.getByRole('listitem').getByText(TASK.title, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/tasks/detail/${TASK.id}\\?kind=staff_task$`));
  await expect(page.getByRole('heading', { name: 'جزئیات وظیفه' })).toBeVisible();

  await page.getByRole('button', { name: 'قبول تخصیص' }).click();
  await expect(page.getByRole('status')).toContainText('تخصیص قبول شد');
  const token = await signInToken(request);
  const answer = await request.get(`/api/technician/tasks/${TASK.id}?kind=staff_task`, {
    headers: { Authorization: `Bearer ${token}`, 'X-Building-Id': DEMO_BUILDING.id },
  });
  expect(((await answer.json()) as { data: { status: string } }).data.status).toBe('accepted');
});
