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

export type TechAssignedBuilding = { readonly name: string };

/** The signed-in technician, as the profile pages show them. */
export type TechProfile = {
  readonly name: string;
  readonly roleLabel: string;
  readonly phone: string;
  readonly roles: readonly string[];
  readonly completedTasksCount: number;
  readonly activeBuildingCount: number;
  readonly memberSince: string;
  readonly performancePercent: number;
  readonly buildings: readonly TechAssignedBuilding[];
  /** A path on the API origin. */
  readonly avatarUrl: string | undefined;
  readonly canFillZeroState: boolean;
};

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

export function mapTechProfile(o: JsonObject): TechProfile {
  const user = objectOf(o, 'user') ?? {};
  const stats = objectOf(o, 'stats') ?? {};
  return {
    name: textOf(user, 'name', ''),
    roleLabel: roleLabelOf(user),
    phone: textOf(user, 'phone', ''),
    roles: rolesOf(user),
    completedTasksCount: intOf(stats, 'completedTasksCount', 0),
    activeBuildingCount: intOf(stats, 'activeBuildingCount', 0),
    memberSince: FaUtils.formatJalali(textOf(stats, 'memberSince', '')),
    performancePercent: PERFORMANCE_PERCENT,
    buildings: listOf(o, 'buildings').map((e, i) => ({
      name: textOf(asObject(e, `buildings[${i}]`), 'name', ''),
    })),
    avatarUrl: optionalText(user, 'avatarUrl'),
    canFillZeroState: flagOf(user, 'canFillZeroState'),
  };
}
