import { describe, expect, it } from 'vitest';
import { mapTechDashboard, TechStatusTone } from './tech_dashboard';

const context = { sessionBuildingName: undefined, sessionUserName: undefined, todayLabel: '' };

describe('activity tone words', () => {
  // Words an object literal inherits must not read as tones.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('"%s" is review', (statusTone) => {
    const [activity] = mapTechDashboard({ recentActivities: [{ statusTone }] }, context).recentActivities;
    expect(activity?.tone).toBe(TechStatusTone.review);
  });

  it('freezes the record and its parts', () => {
    const data = mapTechDashboard(
      { activeWork: { id: 1 }, primaryTask: { id: 2 }, recentActivities: [{ title: 'x' }] },
      context,
    );
    expect([data, data.activeWork, data.primaryTask, data.recentActivities[0]].every(Object.isFrozen)).toBe(
      true,
    );
  });
});
