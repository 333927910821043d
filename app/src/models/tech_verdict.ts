// The verdict vocabulary of periodic checkups and of the status zero survey.

/** In this order; `none` is a question not answered yet. */
export const TechVerdict = {
  none: 'none',
  healthy: 'healthy',
  needsMonitoring: 'needsMonitoring',
  needsAction: 'needsAction',
  emergency: 'emergency',
  approved: 'approved',
  incomplete: 'incomplete',
  rejected: 'rejected',
} as const;

export type TechVerdict = (typeof TechVerdict)[keyof typeof TechVerdict];

type VerdictRow = { readonly api: string; readonly label: string; readonly defect: boolean };

// The survey's second catalogue answers with approved / incomplete / rejected, shown as yes / defect / no.
const VERDICT_TABLE: Readonly<Record<TechVerdict, VerdictRow>> = {
  none: { api: '', label: 'بدون حکم', defect: false },
  healthy: { api: 'healthy', label: 'سالم', defect: false },
  needsMonitoring: { api: 'needs_monitoring', label: 'پایش', defect: true },
  needsAction: { api: 'needs_action', label: 'اقدام', defect: true },
  emergency: { api: 'emergency', label: 'اضطراری', defect: true },
  approved: { api: 'approved', label: 'بله', defect: false },
  incomplete: { api: 'incomplete', label: 'نقص', defect: true },
  rejected: { api: 'rejected', label: 'خیر', defect: true },
};

// Several words reach us per verdict; a question that does not apply counts as healthy.
const VERDICT_BY_API_WORD: ReadonlyMap<string, TechVerdict> = new Map([
  ['healthy', TechVerdict.healthy],
  ['pass', TechVerdict.healthy],
  ['ok', TechVerdict.healthy],
  ['good', TechVerdict.healthy],
  ['not_applicable', TechVerdict.healthy],
  ['needs_monitoring', TechVerdict.needsMonitoring],
  ['pm', TechVerdict.needsMonitoring],
  ['needs_action', TechVerdict.needsAction],
  ['needs_service', TechVerdict.needsAction],
  ['warning', TechVerdict.needsAction],
  ['fail', TechVerdict.needsAction],
  ['bad', TechVerdict.needsAction],
  ['emergency', TechVerdict.emergency],
  ['approved', TechVerdict.approved],
  ['incomplete', TechVerdict.incomplete],
  ['rejected', TechVerdict.rejected],
]);

export const TechVerdictApi = {
  /** Exact and case-sensitive; anything else, also a value that is not text, is `none`. */
  fromApi(word: unknown): TechVerdict {
    if (typeof word !== 'string') return TechVerdict.none;
    return VERDICT_BY_API_WORD.get(word) ?? TechVerdict.none;
  },

  /** `none` is the empty text. */
  toApi(verdict: TechVerdict): string {
    return VERDICT_TABLE[verdict].api;
  },

  countsAsDefect(verdict: TechVerdict): boolean {
    return VERDICT_TABLE[verdict].defect;
  },

  label(verdict: TechVerdict): string {
    return VERDICT_TABLE[verdict].label;
  },
} as const;

/** What a checkup question offers, in the order the choice row shows them. */
export const CHECKUP_VERDICT_CHOICES = [
  TechVerdict.healthy,
  TechVerdict.needsMonitoring,
  TechVerdict.needsAction,
  TechVerdict.emergency,
] as const;
