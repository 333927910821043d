/*
 * Builds the JSON answers for checkups from rows that are already loaded; nothing here queries the
 * database. The list form carries a summary with linked equipment, while the run form adds the
 * questions and progress counts. Both take status and `canStart` from the shared rules with the
 * same `now`, so the two answers agree on one checkup at one instant.
 */
import { tehranIso } from '../time/tehran';
import { canStart, figuresOf, isAnswered, shownStatus } from './checkup_rules';
import type { CheckupRow, GroupRow, ItemRow } from './checkup_store';

const text = (value: string | null) => (value === null || value === '' ? null : value);

/** The list's linked equipment: headers that stand for one piece of the registry. */
function equipmentOf(groups: readonly GroupRow[]) {
  // Headers without a registry link drop out. A missing code becomes an empty string, and a
  // missing instance label falls back to the header's title.
  return groups
    .filter((g) => g.equipmentId !== null)
    .map((g) => ({ id: g.equipmentId, code: g.instanceCode ?? '', name: g.instanceLabel ?? g.title }));
}

export function checkupListJson(row: CheckupRow, groups: readonly GroupRow[], now: number) {
  return {
    id: String(row.id),
    title: row.title,
    type: row.type,
    status: shownStatus(row, now),
    location: row.location,
    equipment: equipmentOf(groups),
    scheduledAt: tehranIso(row.scheduledAt),
    canStart: canStart(row, now),
    issuesCount: row.issuesCount,
    roleTitle: row.roleTitle,
    slotLabel: row.slotLabel,
  };
}

export function checkupRunJson(
  row: CheckupRow,
  groups: readonly GroupRow[],
  items: readonly ItemRow[],
  media: ReadonlyMap<number | null, number>,
  now: number,
) {
  // Grouping first makes the flat checklist follow the order of `groups`, with the order of
  // `items` kept inside each header.
  const figures = figuresOf(groups, items);
  const byGroup = new Map(groups.map((g) => [g.id, g]));
  const checklist = figures.flatMap(({ items: own }) =>
    own.map((item) => {
      // The cast holds because `figuresOf` only places an item under a group whose id equals its
      // `groupId`, and the map is built from those same groups.
      const group = byGroup.get(item.groupId) as GroupRow;
      return {
        id: String(item.id),
        label: item.label,
        checked: item.checked === 1,
        condition: item.condition === '' ? null : item.condition,
        note: item.note,
        equipmentId: group.equipmentId,
        groupKey: group.key,
        groupTitle: group.title,
        isRepeatable: item.isRepeatable === 1 || group.isRepeatable === 1,
        repeatScope: group.repeatScope,
        instanceLabel: text(item.instanceLabel) ?? text(group.instanceLabel),
        technicianRoleQuestionId: null,
        mediaCount: media.get(item.id) ?? 0,
      };
    }),
  );
  // An item counts with either the checked flag or a verdict. The total of `mediaCount` below also
  // includes files under the null key, so it can exceed the sum over the questions.
  const answered = items.filter(isAnswered).length;
  return {
    id: String(row.id),
    title: row.title,
    status: shownStatus(row, now),
    canStart: canStart(row, now),
    roleTitle: row.roleTitle,
    slotLabel: row.slotLabel,
    scheduledAt: tehranIso(row.scheduledAt),
    itemsChecked: answered,
    itemsTotal: items.length,
    mediaCount: [...media.values()].reduce((sum, n) => sum + n, 0),
    checklist,
    ...(row.sendsGroups === 1
      ? {
          groups: figures.map(({ group, items: own, answered: done }) => ({
            key: group.key,
            title: group.title,
            sortOrder: group.position,
            isRepeatable: group.isRepeatable === 1,
            repeatScope: group.repeatScope,
            instanceLabel: text(group.instanceLabel),
            equipmentId: group.equipmentId,
            answeredCount: done,
            totalCount: own.length,
          })),
        }
      : {}),
    equipment: equipmentOf(groups),
  };
}
