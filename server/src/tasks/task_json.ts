/*
 * Turns task rows, with their timeline, photo and note rows, into the plain objects a technician's
 * client receives. taskDetailJson spreads taskJson's result and adds to it, so a field added to
 * taskJson shows up in the detail as well. Both photo answers take their path from photoPath.
 * Nothing here reads the database or the clock: the caller passes in the rows, the technician and
 * `now`.
 */
import { tehranIso } from '../time/tehran';
import { isOverdue, type Permissions, PRIORITY_LABELS, permissionsFor } from './task_rules';
import type { TaskDetailRows, TaskRow } from './task_store';

/**
 * Only null means "no time"; 0 is a real moment and is still formatted.
 */
const isoOrNull = (ms: number | null) => (ms === null ? null : tehranIso(ms));

/** A task as lists and the detail answer carry it. */
export function taskJson(row: TaskRow, technicianId: number, now: number) {
  // Goes out twice, flat and under `permissions`; both come from this one object, so they cannot
  // disagree.
  const permissions: Permissions = permissionsFor(row, technicianId);
  return {
    id: row.id,
    kind: row.kind,
    referenceNumber: row.referenceNumber,
    title: row.title,
    buildingId: row.buildingId,
    buildingName: row.buildingName,
    location: row.location,
    unitLabel: row.unitLabel,
    unit: { label: row.unitLabel, location: row.unitLocation },
    status: row.status,
    priority: row.priority,
    priorityLabel: PRIORITY_LABELS[row.priority] ?? '',
    roleTitle: row.roleTitle,
    slotLabel: row.slotLabel,
    dueAt: isoOrNull(row.dueAt),
    createdAt: tehranIso(row.createdAt),
    startedAt: isoOrNull(row.startedAt),
    finishedAt: isoOrNull(row.finishedAt),
    isOverdue: isOverdue(row, now),
    pinned: row.pinned === 1,
    assignedToMe: row.technicianId === technicianId,
    ...permissions,
    permissions,
  };
}

export function photoPath(taskId: number, photoId: number): string {
  return `/api/technician/tasks/${taskId}/photos/${photoId}`;
}

/** The answer to an upload: the photo's address is always the short one. */
export function newPhotoJson(taskId: number, photoId: number, kind: string) {
  return { id: photoId, kind, url: photoPath(taskId, photoId) };
}

/**
 * The full detail. `origin` is this server's own address as the client reached it, for the
 * photos whose address is handed out in full.
 */
export function taskDetailJson(
  row: TaskRow,
  { timeline, photos, notes }: TaskDetailRows,
  technicianId: number,
  now: number,
  origin: string | null,
) {
  // A null contact name drops the whole contact, even when a role is stored.
  return {
    ...taskJson(row, technicianId, now),
    description: row.description,
    contact: row.contactName === null ? null : { name: row.contactName, role: row.contactRole ?? '' },
    timeline: timeline.map((t) => ({
      event: t.event,
      action: t.action,
      actor: t.actor,
      at: tehranIso(t.at),
    })),
    photos: photos.map((p) => {
      // Task 12, photo 5 gives /api/technician/tasks/12/photos/5; without an origin, even a photo
      // marked absolute keeps this short form.
      const path = photoPath(row.id, p.id);
      return {
        id: p.id,
        kind: p.kind,
        url: p.absoluteUrl === 1 && origin ? `${origin}${path}` : path,
        createdAt: tehranIso(p.createdAt),
      };
    }),
    notes: notes.map((n) => ({
      id: n.id,
      author: n.author,
      body: n.body,
      createdAt: tehranIso(n.createdAt),
    })),
  };
}
