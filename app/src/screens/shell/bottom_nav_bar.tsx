/*
 * Draws the bottom tab bar from a list of labels and icons. The bar keeps no state: the parent
 * passes the selected index, and a tap reports the index of the tapped item, leaving the parent to
 * decide what opens. That index is the item's position in the list, so the list must keep the
 * order of the shell's branches.
 */
import { type AppIconData, AppIcons } from '../../widgets/app_icons';
import { AppSvgIcon } from '../../widgets/app_svg_icon';
import styles from './bottom_nav_bar.module.css';

/** One tab button: its label and its line icon. */
export type BottomNavItemData = { readonly label: string; readonly icon: AppIconData };

/** The five tabs, in branch order. */
export const BOTTOM_NAV_ITEMS: readonly BottomNavItemData[] = [
  { label: 'داشبورد', icon: AppIcons.grid },
  { label: 'وظایف', icon: AppIcons.document },
  { label: 'وضعیت صفر', icon: AppIcons.shieldCheck },
  { label: 'چک‌آپ', icon: AppIcons.clipboardCheck },
  { label: 'تجهیزات', icon: AppIcons.equipment },
];

type BottomNavBarProps = {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  readonly items: readonly BottomNavItemData[];
};

/**
 * Labels serve as React keys and therefore must be unique within items.
 */
export function BottomNavBar({ currentIndex, onTap, items }: BottomNavBarProps) {
  return (
    <nav className={styles.bar} aria-label="منوی اصلی" data-keep-clear>
      {items.map((item, index) => (
        <NavItem key={item.label} item={item} selected={index === currentIndex} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}

/**
 * An item knows only whether it is selected; its index is already bound into onTap by the bar.
 */
type NavItemProps = {
  readonly item: BottomNavItemData;
  readonly selected: boolean;
  readonly onTap: () => void;
};

// `_NavItem`: the icon cross-fades between its two looks; everything else animates by CSS.
function NavItem({ item, selected, onTap }: NavItemProps) {
  // Both icon layers stay mounted and only swap the hidden class, because a layer that was removed
  // could not fade out.
  return (
    <button
      type="button"
      className={selected ? `${styles.item} ${styles.selected}` : styles.item}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className={styles.glow} aria-hidden="true" />
      <span className={styles.line} aria-hidden="true" />
      <span className={styles.icon} aria-hidden="true">
        <span className={`${styles.iconLayer} ${styles.iconOn} ${selected ? '' : styles.hiddenLayer}`}>
          <AppSvgIcon icon={item.icon} size={24} />
        </span>
        <span className={`${styles.iconLayer} ${styles.iconOff} ${selected ? styles.hiddenLayer : ''}`}>
          <AppSvgIcon icon={item.icon} size={22} />
        </span>
      </span>
      <span className={styles.label}>{item.label}</span>
    </button>
  );
}
