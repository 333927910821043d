import { flagOf, intOf, type JsonObject, optionalText, textOf } from '../core/json_read';
import { TechVerdict, TechVerdictApi } from './tech_verdict';

/**
 * One question of a checkup run or of the status zero survey. Written out rather than derived
 * from a mapper because each feature fills it from its own answer shape.
 */
export type TechInspectionItem = {
  readonly id: string;
  readonly label: string;
  readonly checked: boolean;
  readonly note: string;
  readonly verdict: TechVerdict;
  /** Survey only. */
  readonly locked: boolean;
  /** Set when the question belongs to an equipment of the registry. */
  readonly equipmentId: string | undefined;
  readonly groupTitle: string;
  readonly groupKey: string;
  readonly isRepeatable: boolean;
  /** Survey only: the question may stay unanswered. */
  readonly optionalIfAbsent: boolean;
  readonly repeatScope: string | undefined;
  /** Survey only; 1 for the first instance. */
  readonly instanceIndex: number | undefined;
  readonly instanceLabel: string | undefined;
  /** Survey only. */
  readonly catalogItemId: string | undefined;
  /** Files the server already holds for the question. */
  readonly mediaCount: number;
};

// A question ticked without a condition was passed, so it reads as healthy.
function checkupVerdictOf(o: JsonObject): TechVerdict {
  const condition = textOf(o, 'condition', '');
  if (condition !== '') return TechVerdictApi.fromApi(condition);
  return flagOf(o, 'checked') ? TechVerdict.healthy : TechVerdict.none;
}

function checkupGroupKeyOf(o: JsonObject, groupTitle: string): string {
  const groupKey = textOf(o, 'groupKey', '');
  if (groupKey !== '') return groupKey;
  return groupTitle !== '' ? groupTitle : textOf(o, 'id', '');
}

/** One element of a checkup run's "checklist". */
export function mapCheckupItem(o: JsonObject): TechInspectionItem {
  // Checked for its type only: a number there means the contract changed.
  optionalText(o, 'technicianRoleQuestionId');
  const verdict = checkupVerdictOf(o);
  const groupTitle = textOf(o, 'groupTitle', '');
  return Object.freeze({
    id: textOf(o, 'id', ''),
    label: textOf(o, 'label', ''),
    checked: flagOf(o, 'checked') || verdict !== TechVerdict.none,
    note: textOf(o, 'note', ''),
    verdict,
    locked: false,
    equipmentId: optionalText(o, 'equipmentId'),
    groupTitle,
    groupKey: checkupGroupKeyOf(o, groupTitle),
    isRepeatable: flagOf(o, 'isRepeatable'),
    optionalIfAbsent: false,
    repeatScope: optionalText(o, 'repeatScope'),
    instanceIndex: undefined,
    instanceLabel: optionalText(o, 'instanceLabel'),
    catalogItemId: undefined,
    mediaCount: intOf(o, 'mediaCount', 0),
  });
}
