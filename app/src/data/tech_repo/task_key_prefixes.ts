// The task families' cache-key prefixes: the list keys ("tasks:" + tab) and the detail keys
// ("task:" + kind + ":" + id). Several operations drop them, so they stand here once.
export const TASK_LIST_PREFIX = 'tasks:';
export const TASK_DETAIL_PREFIX = 'task:';
