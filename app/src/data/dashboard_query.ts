import type { Query } from '../core/query';
import { query } from '../core/query';
import type { TechDashboardData } from '../models/tech_dashboard';
import { DashboardRepo } from './tech_repo/dashboard';
import { dashboardKey } from './tech_repo/keys';

/**
 * The first screen's query, on its own so that the entry carries it without the other screens'
 * queries and operations (`TechQueries`). Read from `DashboardRepo` when a load starts, so a
 * test's spy on it takes part.
 */
export function dashboardQuery(): Query<TechDashboardData> {
  return query(dashboardKey, () => DashboardRepo.dashboard());
}
