/*
 * Describes the bodies and answers of the two device token routes, with one token type and one
 * platform type shared between them.
 */
import { Type } from '@sinclair/typebox';
import { Closed, DataAnswer, JsonBody, REFUSALS } from './common_schemas';

/**
 * The length appears only as a description in this schema; the text rule in the route handler
 * applies it.
 */
const PushToken = Type.String({ description: 'the push service token, at most 4096 characters' });
/**
 * These literals repeat DEVICE_PLATFORMS from the route code, so a new platform has to be added in
 * both places.
 */
const Platform = Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]);

export const DEVICE_TOKEN_SCHEMAS = {
  register: {
    summary: 'Receive push notifications on this device (moves a token from another technician)',
    body: JsonBody({ platform: Platform, token: PushToken }, ['platform', 'token']),
    response: {
      200: DataAnswer(Closed({ platform: Platform, registered: Type.Literal(true) }), { message: true }),
      ...REFUSALS,
    },
  },
  remove: {
    summary: "Stop push notifications for one of the technician's own devices",
    body: JsonBody({ token: PushToken }, ['token']),
    response: { 200: DataAnswer(Closed({ removed: Type.Boolean() }), { message: true }), ...REFUSALS },
  },
} as const;
