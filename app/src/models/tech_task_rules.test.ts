import { describe, expect, it } from 'vitest';
import { mapTechTask, TechTaskStatus } from './tech_task';
import { filterTasks, statusFilterFromRoute } from './tech_task_rules';

const task = (title: string, status: string, location = '') =>
  mapTechTask({ id: title, title, status, location, reference_number: `REQ-${title.length}` }, 'برج');

describe('tasks list rules', () => {
  it.each([
    ['in_progress', TechTaskStatus.inProgress],
    ['assigned', TechTaskStatus.neu],
    ['new', TechTaskStatus.neu],
    ['closed', TechTaskStatus.done],
    ['whatever', null],
    [undefined, null],
  ])('reads the link status %j as %j', (word, status) => {
    expect(statusFilterFromRoute(word)).toBe(status);
  });

  it('keeps the tasks of the status whose text holds the query, spaces around it ignored', () => {
    const tasks = [task('نشتی لوله', 'assigned', 'موتورخانه'), task('تعویض لامپ', 'in_progress', 'لابی')];
    expect(filterTasks(tasks, null, '  لابی ').map((t) => t.title)).toEqual(['تعویض لامپ']);
    expect(filterTasks(tasks, TechTaskStatus.neu, '').map((t) => t.title)).toEqual(['نشتی لوله']);
    expect(filterTasks(tasks, TechTaskStatus.done, '')).toEqual([]);
  });
});
