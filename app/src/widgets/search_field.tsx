import { toneVar } from '../theme/app_theme';
import { AppIcons } from './app_icons';
import { AppSvgIcon } from './app_svg_icon';
import { AppTextField } from './app_text_field';
import styles from './search_field.module.css';

type SearchFieldProps = {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly hint: string;
  /** Which end of the field the magnifier sits at; the text keeps clear of it. */
  readonly iconAt?: 'start' | 'end';
  readonly iconSize?: number;
};

/** The list screens' quick search: a text field with a magnifier inside it. */
export function SearchField({ value, onChange, hint, iconAt = 'start', iconSize = 20 }: SearchFieldProps) {
  return (
    <div className={`${styles.search} ${iconAt === 'end' ? styles.iconEnd : styles.iconStart}`}>
      <AppTextField value={value} onChange={onChange} hint={hint} />
      <span className={styles.icon}>
        <AppSvgIcon icon={AppIcons.search} size={iconSize} color={toneVar('muted tone')} />
      </span>
    </div>
  );
}
