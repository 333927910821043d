/*
 * Describes the building list answer; the common fields are a plain object so that other schemas
 * can spread them and add their own, as activeTaskCount is here.
 */
import { Type } from '@sinclair/typebox';
import { Closed, DataAnswer, NullableString, REFUSALS } from './common_schemas';

export const BuildingSummary = {
  id: Type.Integer(),
  name: Type.String(),
  address: NullableString(),
  sub: NullableString(),
};

export const BUILDING_SCHEMAS = {
  list: {
    summary: "The technician's buildings, each with the open work they see there",
    response: {
      200: DataAnswer(Type.Array(Closed({ ...BuildingSummary, activeTaskCount: Type.Integer() }))),
      ...REFUSALS,
    },
  },
} as const;
