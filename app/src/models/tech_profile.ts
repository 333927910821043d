import { FaUtils } from '../core/fa_utils';
import {
  asObject,
  flagOf,
  intOf,
  type JsonObject,
  listOf,
  objectOf,
  optionalText,
  textOf,
} from '../core/json_read';
import { frozenRecord } from './record';

export type TechAssignedBuilding = ReturnType<typeof mapAssignedBuilding>;

/** The signed-in technician, as the profile pages show them. */
export type TechProfile = ReturnType<typeof mapTechProfile>;

const DEFAULT_ROLE = 'تکنسین';
/** No member of the answer feeds it. */
const PERFORMANCE_PERCENT = 98;

// "role" is read only when "roleLabel" is missing.
function roleLabelOf(user: JsonObject): string {
  const label = user.roleLabel;
  return label === undefined || label === null ? textOf(user, 'role', '') : textOf(user, 'roleLabel', '');
}

function rolesOf(user: JsonObject): readonly string[] {
  const titles = listOf(user, 'technicianRoles')
    .map((e, i) => textOf(asObject(e, `user.technicianRoles[${i}]`), 'title', '').trim())
    .filter((title) => title !== '');
  if (titles.length > 0) return titles;
  const label = textOf(user, 'roleLabel', DEFAULT_ROLE).trim();
  return [label === '' ? DEFAULT_ROLE : label];
}

function mapAssignedBuilding(o: JsonObject) {
  return frozenRecord({ name: textOf(o, 'name', '') });
}

export function mapTechProfile(o: JsonObject) {
  const user = objectOf(o, 'user') ?? {};
  const stats = objectOf(o, 'stats') ?? {};
  return frozenRecord({
    name: textOf(user, 'name', ''),
    roleLabel: roleLabelOf(user),
    phone: textOf(user, 'phone', ''),
    roles: rolesOf(user),
    completedTasksCount: intOf(stats, 'completedTasksCount', 0),
    activeBuildingCount: intOf(stats, 'activeBuildingCount', 0),
    memberSince: FaUtils.formatJalali(textOf(stats, 'memberSince', '')),
    performancePercent: PERFORMANCE_PERCENT,
    buildings: listOf(o, 'buildings').map((e, i) => mapAssignedBuilding(asObject(e, `buildings[${i}]`))),
    /** A path on the API origin. */
    avatarUrl: optionalText(user, 'avatarUrl'),
    canFillZeroState: flagOf(user, 'canFillZeroState'),
  });
}
