/*
 * Renders a section's title as a level-two heading in its row.
 */
import styles from './section_header.module.css';

export function SectionHeader({ title }: { title: string }) {
  return (
    <div className={styles.row}>
      <h2 className={styles.title}>{title}</h2>
    </div>
  );
}
