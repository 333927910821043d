/*
 * Describes the bodies and answers of the sign-in routes, which hand these schemas to contracts().
 * The accepted phone and code forms are only described in words here; the handlers check them
 * through readBody.
 */
import { Type } from '@sinclair/typebox';
import { Closed, DataAnswer, JsonBody, REFUSALS } from './common_schemas';

const Phone = Type.String({ description: '09XXXXXXXXX; Persian or Arabic digits are read as ASCII' });

/**
 * The role is a fixed literal and the picture address is always null in this shape, so a client
 * has to get the picture from elsewhere.
 */
export const SignedInUser = Closed({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  roleLabel: Type.String(),
  role: Type.Literal('technician'),
  avatarUrl: Type.Null(),
});

export const AUTH_SCHEMAS = {
  sendCode: {
    summary: 'Send a sign-in code by SMS (the same answer for any number)',
    body: JsonBody({ phone: Phone }, ['phone']),
    response: {
      200: DataAnswer(Closed({ maskedPhone: Type.String(), expiresIn: Type.Number() }), { message: true }),
      ...REFUSALS,
    },
  },
  verifyCode: {
    summary: 'Trade the code for a session token',
    body: JsonBody({ phone: Phone, otp: Type.String({ description: 'five digits' }) }, ['phone', 'otp']),
    response: {
      200: DataAnswer(Closed({ token: Type.String(), user: SignedInUser })),
      ...REFUSALS,
    },
  },
  logout: {
    summary: 'Void the token the request was sent with',
    response: { 200: DataAnswer(Type.Null(), { message: true }), ...REFUSALS },
  },
} as const;
