import { useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { TechCommands } from '../../data/commands/index';
import { StockRequestType, type TechInventoryItem } from '../../models/tech_inventory';
import { checkStockRequest } from '../../models/tech_inventory_rules';
import { failureText } from '../../widgets/action_runner';
import { AppTextField } from '../../widgets/app_text_field';
import { showGreenSnackBar } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { TabChip } from '../../widgets/tab_chip';
import { useCommand } from '../../widgets/use_command';
import styles from './inventory_screen.module.css';

export const REQUEST_SAVED = 'درخواست ثبت شد و منتظر تأیید مدیر است';
const SAVE_FAILED = 'ثبت درخواست ناموفق بود؛ دوباره تلاش کنید.';

type RequestSheetProps = {
  readonly item: TechInventoryItem;
  /**
   * After the write settled, also once the sheet has gone: what was filed must show on the
   * screen still open below.
   */
  readonly onFiled: () => void;
  readonly close: () => void;
};

/** Asks for a stock change of one item; the stock itself moves only when a manager approves. */
export function RequestSheet({ item, onFiled, close }: RequestSheetProps) {
  const [type, setType] = useState<StockRequestType>(StockRequestType.receive);
  const [quantityText, setQuantityText] = useState('1');
  const [reasonText, setReasonText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const commands = useCommand();

  const save = () => {
    if (commands.busy !== null) return;
    const check = checkStockRequest(item, { type, quantityText, reasonText });
    if (!check.ok) {
      setError(check.message);
      return;
    }
    setError(null);
    const input = { itemId: item.id, quantity: check.quantity, reason: check.reason, type };
    void commands.run({
      busy: 'file',
      // The sheet says it on its own line, next to what to change.
      failure: null,
      command: TechCommands.inventoryCreateRequest(input),
      subject: item.name,
      committed: onFiled,
      // The filled green bar, after the sheet has closed; a queued request keeps the queue's toast.
      after: (created) => {
        close();
        if (created !== undefined) void showGreenSnackBar(REQUEST_SAVED);
      },
      otherwise: (e) => setError(failureText(e, SAVE_FAILED)),
    });
  };

  return (
    <form
      className={styles.sheet}
      dir="rtl"
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <h2 className={styles.sheetTitle}>درخواست تغییر موجودی · {item.name}</h2>
      <p className={styles.sheetStock}>
        موجودی فعلی: {FaUtils.formatCount(item.quantity)} {item.unit}
      </p>
      <div className={styles.typeRow}>
        <TabChip
          look="box"
          label="افزایش"
          selected={type === StockRequestType.receive}
          onTap={() => setType(StockRequestType.receive)}
        />
        <TabChip
          look="box"
          label="کاهش"
          selected={type === StockRequestType.issue}
          onTap={() => setType(StockRequestType.issue)}
        />
      </div>
      <AppTextField
        label={type === StockRequestType.receive ? 'چقدر اضافه شود؟' : 'چقدر کم شود؟'}
        value={quantityText}
        onChange={setQuantityText}
        keyboardType="number"
        name="quantity"
        autoComplete="off"
      />
      <AppTextField label="دلیل *" value={reasonText} onChange={setReasonText} name="reason" />
      {error !== null ? (
        <p className={styles.sheetError} role="alert">
          {error}
        </p>
      ) : null}
      <div data-keep-clear>
        <PrimaryButton label="ثبت درخواست" onTap={save} loading={commands.busy !== null} />
      </div>
    </form>
  );
}
