/*
 * Describes the stock list, the list of requests and the creation of a request, with one request
 * shape for both answers that carry one.
 */
import { Type } from '@sinclair/typebox';
import {
  Closed,
  DataAnswer,
  IdParams,
  IsoTime,
  JsonBody,
  NullableIsoTime,
  NullableNumber,
  NullableString,
  REFUSALS,
} from './common_schemas';

const RequestType = Type.Union([Type.Literal('receive'), Type.Literal('issue')]);

/**
 * The three review fields can be null because a pending request has no reviewer yet. The quantity
 * is any number here, while a new request accepts whole numbers only.
 */
export const StockRequest = Closed({
  id: Type.Integer(),
  inventoryItemId: Type.Integer(),
  type: RequestType,
  quantity: Type.Number(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  itemName: Type.String(),
  itemUnit: Type.String(),
  reason: Type.String(),
  reviewNote: NullableString(),
  createdAt: IsoTime,
  requesterName: Type.String(),
  reviewerName: NullableString(),
  reviewedAt: NullableIsoTime(),
});

/**
 * Counts in a query string arrive as text, so they are declared as text and the handler converts
 * them.
 */
const Count = (description: string) => Type.String({ description });

/**
 * The upper bound of quantity is written out here, while stockQuantity in the route code uses
 * QUANTITY_MAX; a change to one does not reach the other. Creation answers with 201, which has to
 * match the code the handler sets.
 */
export const INVENTORY_SCHEMAS = {
  items: {
    summary: "The selected building's stock",
    response: {
      200: DataAnswer(
        Type.Array(
          Closed({
            id: Type.Integer(),
            name: Type.String(),
            unit: Type.String(),
            quantity: Type.Number(),
            minQuantity: Type.Number(),
            category: NullableString(),
            sku: NullableString(),
            note: NullableString(),
            unitCost: NullableNumber(),
            lowStock: Type.Boolean(),
          }),
        ),
      ),
      ...REFUSALS,
    },
  },
  requests: {
    summary: "The technician's own stock requests in the building, newest first",
    querystring: Type.Object({ limit: Type.Optional(Count('1…100, 50 when absent')) }),
    response: { 200: DataAnswer(Type.Array(StockRequest)), ...REFUSALS },
  },
  request: {
    summary: 'Ask to receive or issue stock of one item',
    params: IdParams,
    body: JsonBody(
      {
        type: RequestType,
        quantity: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
        reason: Type.String({ description: 'at most 500 characters' }),
      },
      ['type', 'quantity', 'reason'],
    ),
    response: { 201: DataAnswer(StockRequest), ...REFUSALS },
  },
} as const;
