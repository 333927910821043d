import type { AuthTechnician } from '../auth/tokens';
import { tehranDay } from '../time/tehran';
import type { AvatarRow, ProfileRows } from './profile_store';

export const AVATAR_PATH = '/api/me/avatar';

// The version in the address changes with every upload, so the app's byte cache never shows an old face.
export const avatarUrl = (version: number) => `${AVATAR_PATH}?v=${version}`;

export function profileJson(technician: AuthTechnician, profile: ProfileRows, avatar: AvatarRow | undefined) {
  const { roles, buildings, completed } = profile;
  return {
    user: {
      id: technician.id,
      name: technician.name,
      phone: technician.phone,
      role: technician.roleLabel,
      roleLabel: technician.roleLabel,
      technicianRoles: roles,
      ...(avatar ? { avatarUrl: avatarUrl(avatar.version) } : {}),
      canFillZeroState: profile.canFill === 1,
    },
    stats: {
      completedTasksCount: completed,
      activeBuildingCount: buildings.length,
      // A day, not a moment: the app shows it as a plain Jalali date.
      memberSince: tehranDay(Date.parse(profile.createdAt)),
    },
    buildings,
  };
}
