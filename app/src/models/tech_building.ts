import { intOf, type JsonObject, textOf } from '../core/json_read';

/** One building assigned to the technician, as the building list shows it. */
export type TechBuilding = {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  /** Not sent by the list endpoint: always 0. */
  readonly percent: number;
  /** Not sent by the list endpoint: always 0. */
  readonly riskCount: number;
  readonly activeTaskCount: number;
  /** Not sent by the list endpoint: always false, so the recent block and "منتخب" stay empty. */
  readonly isRecent: boolean;
};

// "sub" stands in for a missing address; it is not read when the address is there.
function addressOf(o: JsonObject): string {
  const address = o.address;
  return address === undefined || address === null ? textOf(o, 'sub', '') : textOf(o, 'address', '');
}

export function mapTechBuilding(o: JsonObject): TechBuilding {
  return {
    id: textOf(o, 'id', ''),
    name: textOf(o, 'name', ''),
    address: addressOf(o),
    percent: 0,
    riskCount: 0,
    activeTaskCount: intOf(o, 'activeTaskCount', 0),
    isRecent: false,
  };
}
