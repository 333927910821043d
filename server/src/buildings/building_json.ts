/*
 * Turns a building row into its JSON form, count as number.
 */
import type { TechnicianBuildingRow } from './building_store';

export function buildingJson(row: TechnicianBuildingRow) {
  return { ...row, activeTaskCount: Number(row.activeTaskCount) };
}
