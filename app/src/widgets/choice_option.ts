/** One option of a `ChoiceRow`; without `onTap` the option is disabled. */
export type ChoiceOption = {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: () => void;
  /** Any CSS colour, normally `toneVar(...)`; gold tone when absent. */
  readonly color?: string;
};
