import { useState } from 'react';
import { FaUtils } from '../../core/fa_utils';
import { TechRepo } from '../../data/tech_repo';
import {
  StockRequestType,
  type TechInventoryItem,
  type TechInventoryRequest,
} from '../../models/tech_inventory';
import { checkStockRequest } from '../../models/tech_inventory_rules';
import { failureText } from '../../widgets/action_runner';
import { AppTextField } from '../../widgets/app_text_field';
import { showGreenSnackBar } from '../../widgets/app_toast';
import { PrimaryButton } from '../../widgets/primary_button';
import { TabChip } from '../../widgets/tab_chip';
import { useIsMounted } from '../../widgets/use_mounted';
import styles from './inventory_screen.module.css';

export const REQUEST_SAVED = 'درخواست ثبت شد و منتظر تأیید مدیر است';
const SAVE_FAILED = 'ثبت درخواست ناموفق بود؛ دوباره تلاش کنید.';

type RequestSheetProps = {
  readonly item: TechInventoryItem;
  readonly onCreated: (request: TechInventoryRequest) => void;
  readonly close: () => void;
};

/** Asks for a stock change of one item; the stock itself moves only when a manager approves. */
export function RequestSheet({ item, onCreated, close }: RequestSheetProps) {
  const [type, setType] = useState<StockRequestType>(StockRequestType.receive);
  const [quantityText, setQuantityText] = useState('1');
  const [reasonText, setReasonText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isMounted = useIsMounted();

  const save = async () => {
    if (saving) return;
    const check = checkStockRequest(item, { type, quantityText, reasonText });
    if (!check.ok) {
      setError(check.message);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const created = await TechRepo.inventoryCreateRequest(item.id, check.quantity, check.reason, type);
      // Kept by the screen even if the sheet went meanwhile: what was filed must show.
      onCreated(created);
      if (!isMounted()) return;
      close();
      void showGreenSnackBar(REQUEST_SAVED);
    } catch (e) {
      if (!isMounted()) return;
      setError(failureText(e, SAVE_FAILED));
      setSaving(false);
    }
  };

  return (
    <form
      className={styles.sheet}
      dir="rtl"
      onSubmit={(e) => {
        e.preventDefault();
        void save();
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
        <PrimaryButton label="ثبت درخواست" onTap={() => void save()} loading={saving} />
      </div>
    </form>
  );
}
