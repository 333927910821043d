import { intOf, type JsonObject, textOf } from '../core/json_read';
import { frozenRecord } from './record';

/** One building assigned to the technician, as the building list shows it. */
export type TechBuilding = ReturnType<typeof mapTechBuilding>;

// "sub" stands in for a missing address; it is not read when the address is there.
function addressOf(o: JsonObject): string {
  const address = o.address;
  return address === undefined || address === null ? textOf(o, 'sub', '') : textOf(o, 'address', '');
}

export function mapTechBuilding(o: JsonObject) {
  return frozenRecord({
    id: textOf(o, 'id', ''),
    name: textOf(o, 'name', ''),
    address: addressOf(o),
    /** Not sent by the list endpoint: always 0. */
    percent: 0,
    /** Not sent by the list endpoint: always 0. */
    riskCount: 0,
    activeTaskCount: intOf(o, 'activeTaskCount', 0),
    /** Not sent by the list endpoint: always false, so the recent block and "منتخب" stay empty. */
    isRecent: false,
  });
}
