import type { FastifyInstance } from 'fastify';
import { SIGN_IN_TEXT } from '../auth/sign_in';
import { revokeToken } from '../auth/tokens';
import { nowOf, type ServerContext } from '../context';
import { technicianOf } from '../http/auth_guard';
import { phone, readBody, text } from '../http/validate';

const otp = () =>
  text('کد تایید', {
    max: 16,
    digits: true,
    pattern: /^\d{5}$/,
    patternMessage: 'کد تایید باید ۵ رقم باشد.',
  });

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/mobile/technician/send-otp', async (request) => {
    const body = readBody(request.body, { phone: phone() });
    const sent = await ctx.signIn.sendCode(body.phone, request.ip, nowOf(ctx));
    return { message: SIGN_IN_TEXT.sent, data: sent };
  });

  app.post('/api/mobile/technician/verify-otp', async (request) => {
    const body = readBody(request.body, { phone: phone(), otp: otp() });
    return { data: await ctx.signIn.verifyCode(body.phone, body.otp, request.ip, nowOf(ctx)) };
  });

  app.post('/api/auth/logout', async (request) => {
    await revokeToken(ctx.store.db, technicianOf(request).tokenId, nowOf(ctx));
    return { message: 'از حساب کاربری خارج شدید.', data: null };
  });
}
