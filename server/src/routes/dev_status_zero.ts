import type { FastifyInstance } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import { ApiError, invalid, notFound } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { idParam, optionalText, readBody } from '../http/validate';
import { setSurvey, surveyOf, unlockAllChapters } from '../status_zero/status_zero_store';
import { DEV_SCHEMAS } from './dev_schemas';
import { ZS_TEXT } from './status_zero';
import { DEV_STATUS_ZERO_SCHEMAS } from './status_zero_schemas';

const route = contracts({
  approve: { ...DEV_SCHEMAS.surveyDecision, ...DEV_STATUS_ZERO_SCHEMAS.approve },
  sendBack: { ...DEV_SCHEMAS.surveyDecision, ...DEV_STATUS_ZERO_SCHEMAS.sendBack },
});

const BUILDING_MESSAGE = 'شناسهٔ ساختمان معتبر نیست.';

/**
 * Demo mode only: the building manager's side of the survey, which lives outside the app.
 * Approving ends the survey; sending back reopens it as a draft with every chapter unlocked, and
 * keeps the manager's reason for the technicians to read.
 */
export function registerDevStatusZeroRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  function buildingIdOf(body: unknown): number {
    const raw = (body as Record<string, unknown> | null)?.buildingId;
    try {
      return idParam(typeof raw === 'number' ? String(raw) : raw, BUILDING_MESSAGE);
    } catch {
      throw invalid({ buildingId: [BUILDING_MESSAGE] });
    }
  }

  async function decide(body: unknown, approve: boolean): Promise<void> {
    const buildingId = buildingIdOf(body);
    const { reason } = readBody(body, { reason: optionalText('دلیل برگشت', 500) });
    await store.transaction(async (tx) => {
      const survey = await surveyOf(tx, buildingId, store);
      if (!survey) throw notFound(ZS_TEXT.notStarted);
      if (survey.status !== 'pending_approval') throw new ApiError(409, ZS_TEXT.notPending);
      if (approve) {
        await setSurvey(tx, survey.id, { status: 'approved', decided_at: nowOf(ctx) });
      } else {
        await setSurvey(tx, survey.id, {
          status: 'draft',
          review_completed: 0,
          decided_at: nowOf(ctx),
          sent_back_reason: reason?.trim() ?? '',
          sent_back_at: nowOf(ctx),
        });
        await unlockAllChapters(tx, survey.id);
      }
    });
  }

  app.post('/api/dev/zero-state/approve', route.approve, async (request) => {
    await decide(request.body, true);
    return { message: 'وضعیت صفر تأیید شد.', data: { lifecycleStatus: 'approved' } };
  });

  app.post('/api/dev/zero-state/send-back', route.sendBack, async (request) => {
    await decide(request.body, false);
    return { message: 'وضعیت صفر برای اصلاح برگشت داده شد.', data: { lifecycleStatus: 'draft' } };
  });
}
