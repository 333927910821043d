import type { FastifyInstance } from 'fastify';
import { codeSentJson, signedInJson } from '../auth/auth_json';
import { SIGN_IN_TEXT } from '../auth/sign_in';
import { revokeToken } from '../auth/tokens';
import { nowOf, type ServerContext } from '../context';
import { guardedRoutes, technicianOf } from '../http/auth_guard';
import { contracts } from '../http/schema_errors';
import { phone, readBody, text } from '../http/validate';
import { AUTH_SCHEMAS } from './auth_schemas';

const route = contracts(AUTH_SCHEMAS);

const otp = () =>
  text('کد تایید', {
    max: 16,
    digits: true,
    pattern: /^\d{5}$/,
    patternMessage: 'کد تایید باید ۵ رقم باشد.',
  });

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/mobile/technician/send-otp', route.sendCode, async (request) => {
    const body = readBody(request.body, { phone: phone() });
    await ctx.signIn.sendCode(body.phone, request.ip, nowOf(ctx));
    return { message: SIGN_IN_TEXT.sent, data: codeSentJson(body.phone) };
  });

  app.post('/api/mobile/technician/verify-otp', route.verifyCode, async (request) => {
    const body = readBody(request.body, { phone: phone(), otp: otp() });
    const { token, technician } = await ctx.signIn.verifyCode(body.phone, body.otp, request.ip, nowOf(ctx));
    return { data: signedInJson(token, technician) };
  });

  guardedRoutes(app, ctx, (scope) => {
    scope.post('/api/auth/logout', route.logout, async (request) => {
      await revokeToken(ctx.store.db, technicianOf(request).tokenId, nowOf(ctx));
      return { message: 'از حساب کاربری خارج شدید.', data: null };
    });
  });
}
