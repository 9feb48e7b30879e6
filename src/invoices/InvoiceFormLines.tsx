/*
 * Edits the item lines of an invoice and shows each line's sum. The section maps the items to
 * memoised blocks, and a block sends its edits back by position through update. The helpers
 * replace just the touched line and keep the other objects, which lets React skip the blocks that
 * did not change. One datalist of service names serves the description fields of all lines.
 */
import { memo, useId } from 'react';
import { faDigits, formatMoney } from '../platform/numerals';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { MoneyInput } from '../ui/MoneyInput';
import { TextInput } from '../ui/inputs';
import { NumberInput } from '../ui/NumberInput';
import type { ServiceItem } from '../workshop/profile';
import { lineTotal } from './amounts';
import { moveUp, withDescription } from './editor';
import { newInvoiceItem, QTY_RULE, type InvoiceItem, type InvoiceRecord } from './record';

/**
 * The change gets the newest record and returns a new one without altering the old, since identity
 * decides what is redrawn.
 */
export type Update = (change: (record: InvoiceRecord) => InvoiceRecord) => void;

/**
 * A missing or malformed list reads as empty, so adding the first line works on a record without
 * items.
 */
const itemsOf = (r: InvoiceRecord): InvoiceItem[] => (Array.isArray(r.items) ? r.items : []);

/** Replaces line `index` of the working copy. */
function changeLine(update: Update, index: number, change: (item: InvoiceItem) => InvoiceItem): void {
  // Positions are resolved against the newest record. Changing index 1 of three lines calls change
  // once; the other two keep their identity.
  update((r) => ({ ...r, items: itemsOf(r).map((it, i) => (i === index ? change(it) : it)) }));
}

interface LineProps {
  item: InvoiceItem;
  index: number;
  official: boolean;
  services: readonly ServiceItem[];
  /**
   * The id of the shared datalist, not the suggestions themselves.
   */
  suggestions: string;
  update: Update;
}

// Memoised: typing in one line redraws that line alone.
const LineBlock = memo(function LineBlock({ item, index, official, services, suggestions, update }: LineProps) {
  // Merges a few fields over the current line, so an edit to the price keeps the quantity typed
  // just before it.
  const set = (patch: Partial<InvoiceItem>) => changeLine(update, index, (it) => ({ ...it, ...patch }));
  return (
    <div className="ie-line">
      <div className="ie-line-head">
        <strong>ردیف {faDigits(index + 1)}</strong>
        <div className="row">
          <Button
            kind="ghost"
            className="btn-sm"
            title="یک ردیف بالاتر"
            disabled={index === 0}
            onClick={() => update((r) => ({ ...r, items: moveUp(itemsOf(r), index) }))}
          >
            ▲
          </Button>
          <Button
            kind="danger"
            className="btn-sm"
            title="حذف ردیف"
            onClick={() => update((r) => ({ ...r, items: itemsOf(r).filter((_, i) => i !== index) }))}
          >
            ✕
          </Button>
        </div>
      </div>
      {official ? (
        <TextInput
          label="کد کالا / خدمت (اختیاری)"
          dir="ltr"
          value={item.code ?? ''}
          onChange={(code) => set({ code })}
        />
      ) : null}
      <TextInput
        label="شرح"
        value={item.desc}
        list={suggestions}
        autoComplete="off"
        placeholder="از فهرست انتخاب کنید یا بنویسید"
        onChange={(desc) => changeLine(update, index, (it) => withDescription(it, desc, services))}
      />
      <div className="ie-line-grid">
        <NumberInput label="تعداد" value={item.qty} rule={QTY_RULE} onChange={(qty) => set({ qty: qty ?? '' })} />
        <TextInput label="واحد" value={item.unit} onChange={(unit) => set({ unit })} />
        <MoneyInput label="مبلغ واحد" value={item.price} onChange={(price) => set({ price })} />
        <MoneyInput label="تخفیف ردیف" value={item.discount} onChange={(discount) => set({ discount })} />
        <Field label="جمع">
          <output className="ie-readonly">{formatMoney(lineTotal(item))}</output>
        </Field>
      </div>
    </div>
  );
});

interface Props {
  /**
   * Keeps its identity while other parts of the record change, so typing a note does not redraw
   * the lines.
   */
  items: InvoiceItem[] | undefined;
  official: boolean;
  services: readonly ServiceItem[];
  update: Update;
}

export const InvoiceFormLines = memo(function InvoiceFormLines({ items, official, services, update }: Props) {
  // Unique per mounted section, so the inputs find their own datalist in the document.
  const suggestions = useId();
  const lines = Array.isArray(items) ? items : [];
  // Lines are keyed by their id, so a block follows its line when it moves up; a line without an
  // id falls back to its position.
  return (
    <section className="card stack ie-section">
      <h2 className="ie-heading">📦 ردیف‌ها</h2>
      <datalist id={suggestions}>
        {services.map((s, i) => (
          <option key={i} value={s.name} />
        ))}
      </datalist>
      {lines.map((item, index) => (
        <LineBlock
          key={item.id ?? index}
          item={item}
          index={index}
          official={official}
          services={services}
          suggestions={suggestions}
          update={update}
        />
      ))}
      <Button kind="ghost" onClick={() => update((r) => ({ ...r, items: [...itemsOf(r), newInvoiceItem()] }))}>
        + ردیف جدید
      </Button>
    </section>
  );
});
