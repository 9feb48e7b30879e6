/*
 * Lets the user choose units, paper and a starting position, and makes a PDF of their labels. The
 * button prepares the labels, lays them out on sheets, mounts those sheets in the dialog, has the
 * PDF drawn from the mounted element and then takes them away again. The order matters, because
 * the PDF is read from the DOM and needs the sheets rendered first. The `pages` state both holds
 * the sheets and marks the dialog as busy. The address is fetched separately and serves here only
 * for the loopback warning.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useCurrentUser } from '../access/currentUser';
import { makePdf } from '../export/pdf';
import { UnitName } from '../customers/UnitName';
import { isRetired, unitsOf, type Customer, type Extinguisher } from '../customers/records';
import { faDigits } from '../platform/numerals';
import { Button } from '../ui/Button';
import { Select } from '../ui/inputs';
import { Modal } from '../ui/Modal';
import { NumberInput } from '../ui/NumberInput';
import { numberProblem } from '../ui/numberText';
import type { WorkshopProfile } from '../workshop/profile';
import { labelBase } from './labelAddress';
import { isLoopbackAddress, workshopTag } from './labelCode';
import { LabelPages, type LabelHead, type PrintedLabel } from './LabelPages';
import { printedLabels, rememberedFormat, rememberFormat } from './labelPrint';
import { layoutSheets, perSheet, startRule, SHEET_FORMATS, sheetFormat, type PlacedLabel } from './labelSheet';

interface LabelsDialogProps {
  customer: Customer;
  /** The customer's rows in the page's order; retired ones get no label. */
  rows: readonly Extinguisher[];
  profile: WorkshopProfile;
  onClose: () => void;
}

/** The address the labels will carry, once the server has been asked. */
function useLabelBase(): string | null {
  // Null until the answer comes; the warning is not shown before that.
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // An answer that arrives after the dialog has closed is dropped.
    void labelBase().then((b) => {
      if (live) setBase(b);
    });
    return () => {
      live = false;
    };
  }, []);
  return base;
}

export function LabelsDialog({ customer, rows, profile, onClose }: LabelsDialogProps) {
  const user = useCurrentUser();
  // Retired rows leave here, before anything is listed, ticked or counted.
  const inService = useMemo(() => rows.filter((r) => !isRetired(r)), [rows]);
  // The function itself is passed, so the remembered format is read on the first render only. A
  // new choice is stored in `make`, so a paper that was merely looked at is not remembered.
  const [format, setFormat] = useState(rememberedFormat);
  // Null is the empty field, whose placeholder shows ۱. The allowed range depends on the paper, so
  // changing the format can turn an accepted position into a wrong one and disable the button.
  const [start, setStart] = useState<number | null>(null);
  // Starts with every listed row ticked.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(inService.map((r) => r.id)));
  const [pages, setPages] = useState<PlacedLabel<PrintedLabel>[][] | null>(null);
  const [failed, setFailed] = useState(false);
  // One row of several units (the card's reprint): one of its labels may be printed alone.
  const [which, setWhich] = useState('');
  // Zero when there is no row or more than one; the choice of a single label is offered from two
  // units up.
  const several = inService.length === 1 ? unitsOf(inService[0]) : 0;
  const block = useRef<HTMLDivElement>(null);
  const base = useLabelBase();

  // Filtering the rows, not walking the set, keeps the labels in the page's order whatever the
  // order of ticking.
  const chosen = inService.filter((r) => ticked.has(r.id));
  // Has to agree with what `make` prints: a ticked row of 3 units counts 3, or 1 once a single
  // label is chosen. With nothing ticked it is 0, which disables the button.
  const count = which && chosen.length > 0 ? 1 : chosen.reduce((n, r) => n + unitsOf(r), 0);
  // The field itself says what is wrong; the button waits for a position the sheet holds.
  const startError = numberProblem(start, startRule(format)) !== '';
  // A workshop name that is missing or blank after trimming gives way to the profile's name, and
  // an empty phone to the mobile number. The name also goes into the PDF as its author.
  const head: LabelHead = {
    name: user.workshop?.name?.trim() || profile.name,
    phone: profile.phone || profile.mobile,
    logo: profile.logo,
    license: profile.fire_license_no,
  };

  const toggle = (id: string, on: boolean) =>
    setTicked((old) => {
      // A copy, because React skips the update when it gets the same set back.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // Clears the last failure first, so the error message does not stand beside a new attempt.
  async function make() {
    setFailed(false);
    rememberFormat(format);
    try {
      // `which` is text from the select, so the unit number is compared as text. Filtering the
      // finished labels leaves their numbering alone: a label printed by itself still reads ۲ از
      // ۳.
      const labels = (await printedLabels(chosen, workshopTag(user.workshop?.id))).filter(
        (l) => !which || String(l.n) === which,
      );
      // Without `flushSync` React could put the render off, and `block.current` would still be
      // null on the next line, so no PDF would be made.
      flushSync(() => setPages(layoutSheets(labels, format, start)));
      if (block.current) await makePdf(`برچسب ${customer.name}.pdf`, block.current, { author: head.name });
    } catch {
      // Preparing, laying out and drawing all end here when they throw, with one message for the
      // three.
      setFailed(true);
    } finally {
      // Runs after success and failure alike: the sheets go, and the buttons work again.
      setPages(null);
    }
  }

  // While true, the button is disabled and the modal ignores closing, so the sheets stay mounted
  // as long as the PDF is being drawn from them.
  const busy = pages !== null;
  return (
    <Modal open title="🏷️ برچسب‌ها" onClose={() => (busy ? undefined : onClose())}>
      <div className="stack">
        <Select
          label="کاغذ برچسب"
          value={format.key}
          options={SHEET_FORMATS.map((f) => ({ value: f.key, label: f.caption }))}
          onChange={(key) => setFormat(sheetFormat(key))}
        />
        <NumberInput
          label="شروع از برچسب شماره"
          value={start}
          rule={startRule(format)}
          placeholder={faDigits(1)}
          hint={`برای برگه‌ای که چند برچسبش مصرف شده؛ از راست و بالا، ۱ تا ${faDigits(perSheet(format))}`}
          onChange={setStart}
        />
        <fieldset className="plain-fieldset">
          <legend className="field-label">کپسول‌ها</legend>
          <ul className="labels-rows">
            {inService.map((row) => (
              <li key={row.id}>
                <label className="check-field">
                  <input
                    type="checkbox"
                    checked={ticked.has(row.id)}
                    onChange={(e) => toggle(row.id, e.target.checked)}
                  />
                  <span>
                    <UnitName row={row} />
                    {row.location ? ` · ${row.location}` : null}
                  </span>
                </label>
              </li>
            ))}
          </ul>
        </fieldset>
        {several > 1 ? (
          <Select
            label="کدام برچسب"
            value={which}
            options={[
              { value: '', label: `همه ${faDigits(several)} برچسب` },
              ...Array.from({ length: several }, (_, i) => ({
                value: String(i + 1),
                label: `فقط ${faDigits(i + 1)} از ${faDigits(several)}`,
              })),
            ]}
            onChange={setWhich}
          />
        ) : null}
        {inService.length === 0 ? <p className="muted">کپسول فعالی برای برچسب نیست.</p> : null}
        {base && isLoopbackAddress(base) ? (
          <p className="msg-warn" role="status">
            برچسب‌ها نشانی <bdi dir="ltr">{base}</bdi> را می‌گیرند که فقط روی همین رایانه باز می‌شود، نه روی گوشی‌ها.
            نشانی عمومی کارگاه را در تنظیمات سرور بگذارید.
          </p>
        ) : null}
        {failed ? (
          <p className="msg-error" role="alert">
            ساختن فایل برچسب‌ها نشد؛ دوباره امتحان کنید.
          </p>
        ) : null}
        <div className="form-buttons">
          <Button disabled={busy || count === 0 || startError} onClick={() => void make()}>
            {busy ? '…' : `📄 PDF ${faDigits(count)} برچسب`}
          </Button>
        </div>
      </div>
      {pages ? <LabelPages pages={pages} format={format} head={head} customer={customer} blockRef={block} /> : null}
    </Modal>
  );
}
