/*
 * Holds the contracts for the health check and the demo routes, which several route files pass to
 * contracts and then pick from by key. The health route is registered apart from the demo ones but
 * takes its entry from here too. Approve and reject share reviewStockRequest, so a change to it
 * reaches both. The push body lists no required members, because it needs either a token or a
 * phone and the handler decides between them. The event stream is described with FileAnswer, as it
 * is sent without the JSON envelope.
 */
import { Type } from '@sinclair/typebox';
import {
  Closed,
  DataAnswer,
  FileAnswer,
  IdParams,
  JsonBody,
  NullableString,
  REFUSALS,
} from './common_schemas';
import { StockRequest } from './inventory_schemas';

/**
 * Carries the format as a description, not a pattern: the handlers convert the digits and test the
 * number themselves, and word the refusal.
 */
const Phone = Type.String({ description: '09XXXXXXXXX' });
/**
 * The note may be absent or null; the route then records null. Its length is checked by
 * optionalText in the handler, so the 500 there and in this description must change together.
 */
const ReviewNote = JsonBody({ note: NullableString({ description: 'at most 500 characters' }) });

/** Demo mode only: the SMS outbox, the reset, the reviewer's side of stock requests and the survey. */
export const DEV_SCHEMAS = {
  health: {
    summary: 'Whether the server answers, and in which mode',
    response: {
      200: DataAnswer(Closed({ status: Type.Literal('ok'), mode: Type.String() })),
      ...REFUSALS,
    },
  },
  smsOutbox: {
    summary: 'The latest SMS messages the demo would have sent',
    querystring: Type.Object({ phone: Type.Optional(Phone) }),
    response: {
      200: DataAnswer(
        Type.Array(
          Closed({
            id: Type.Integer(),
            phone: Type.String(),
            text: Type.String(),
            code: Type.String(),
            createdAt: Type.String(),
          }),
        ),
      ),
      ...REFUSALS,
    },
  },
  signOutEverywhere: {
    summary: 'Void every token of a phone number',
    body: JsonBody({ phone: Phone }, ['phone']),
    response: { 200: DataAnswer(Closed({ revoked: Type.Number() }), { message: true }), ...REFUSALS },
  },
  reset: {
    summary: 'Put the demo data back as seeded',
    response: { 200: DataAnswer(Closed({ reset: Type.Literal(true) }), { message: true }), ...REFUSALS },
  },
  pushStream: {
    summary: "A device's push messages as Server-Sent Events (the dev push adapter)",
    querystring: Type.Object({ token: Type.String({ description: 'the device token' }) }),
    response: { 200: FileAnswer('an event stream', ['text/event-stream']), ...REFUSALS },
  },
  push: {
    summary: 'Send a push message to a device token or to every device of a phone',
    body: JsonBody({
      token: Type.String(),
      phone: Phone,
      opened: Type.Boolean({ description: 'as if the notification was tapped' }),
      data: Type.Record(Type.String(), Type.String(), { description: 'the message, text members only' }),
    }),
    response: {
      200: DataAnswer(Closed({ devices: Type.Integer(), delivered: Type.Integer() })),
      ...REFUSALS,
    },
  },
  surveyDecision: {
    summary: "The building manager's decision on a submitted zero-state survey",
    body: JsonBody(
      {
        buildingId: Type.Union([Type.Integer(), Type.String()]),
        reason: NullableString({ description: 'a send-back only: why, at most 500 characters' }),
      },
      ['buildingId'],
    ),
  },
  reviewStockRequest: {
    summary: "The building manager's decision on a stock request",
    params: IdParams,
    body: ReviewNote,
    response: { 200: DataAnswer(StockRequest), ...REFUSALS },
  },
} as const;
