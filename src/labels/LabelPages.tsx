/*
 * Draws the label sheets from which the PDF is made: pages of placed labels come in, and each
 * label becomes a box at its position in millimetres, holding the unit's details, the workshop's
 * and a QR code. No state is kept and no place or code is worked out here; positions, padding, QR
 * modules and short codes arrive ready in the props. The caller reaches the finished pages through
 * `blockRef`, so the sheets must be mounted before that ref is read.
 */
import type { RefObject } from 'react';
import { formatDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import type { Customer } from '../customers/records';
import { rowSize } from '../customers/customerPageRules';
import { shownCode } from './labelCode';
import { serviceFields } from './labelLines';
import type { LabelUnit, PlacedLabel, SheetFormat } from './labelSheet';
import { QR_ATTRIBUTE } from '../export/drawLaidOut';
import './labels.css';

/**
 * Workshop details repeated on each label. An empty `logo` or `phone` leaves its element out.
 */
export interface LabelHead {
  name: string;
  phone: string;
  logo: string;
  /** The workshop's fire-service qualification number; empty when the profile has none. */
  license: string;
}

/** A unit with its QR code and its short code, made before the pages are drawn. */
export interface PrintedLabel extends LabelUnit {
  /** The QR code's modules, as `qrModules` gives them. */
  qr: string;
  code: string;
}

interface LabelPagesProps {
  /**
   * The outer list is the sheets, the inner one the labels on a sheet.
   */
  pages: PlacedLabel<PrintedLabel>[][];
  /**
   * Gives the size of each box and, by its key, the CSS class. It has to be the format the pages
   * were laid out for, or the boxes would not match their positions.
   */
  format: SheetFormat;
  head: LabelHead;
  customer: Customer;
  /**
   * Points at the block inside the off-screen stage, not at the stage itself.
   */
  blockRef: RefObject<HTMLDivElement | null>;
}

/** The label sheets, laid out off screen at A4 size, one marked page per sheet. */
export function LabelPages({ pages, format, head, customer, blockRef }: LabelPagesProps) {
  // Positions are written as physical `left` and `top`, which the right-to-left direction does not
  // mirror. The key joins row and unit number because one row can give several labels.
  return (
    <div className="label-print-stage" aria-hidden="true">
      <div ref={blockRef} dir="rtl">
        {pages.map((page, i) => (
          <div key={i} className="label-page" data-pdf-page="">
            {page.map(({ item, x, y, padding }) => (
              <div
                key={`${item.row.id}-${item.n}`}
                className={`label label-${format.key}`}
                style={{
                  left: `${x}mm`,
                  top: `${y}mm`,
                  width: `${format.width}mm`,
                  height: `${format.height}mm`,
                  padding: padding.map((mm) => `${mm}mm`).join(' '),
                }}
              >
                <LabelBody label={item} head={head} customer={customer} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

// Squares on screen and on paper: the PDF draws the same modules as vector squares.
function QrCode({ modules }: { modules: string }) {
  // The rows of modules are parted by `/`.
  const rows = modules.split('/');
  // One unit square for each `1`: `101/010/111` draws x 0 and 2 in row 0, x 1 in row 1, and all
  // three in row 2.
  const path = rows
    .flatMap((line, y) => Array.from(line, (bit, x) => (bit === '1' ? `M${x} ${y}h1v1h-1z` : '')))
    .join('');
  // The view box counts modules, so the drawn size is left to the styles. Its width is taken from
  // the number of rows, which holds because a QR code is square.
  return (
    <svg className="label-qr-code" viewBox={`0 0 ${rows.length} ${rows.length}`} {...{ [QR_ATTRIBUTE]: modules }}>
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/**
 * The content of one label. The size is asked for with quantity 1, since a label stands for a
 * single unit even when its row covers several; the unit's place, such as ۲ از ۳, shows only for
 * those rows. A date that formats to nothing prints a dash, so the caption is still there.
 */
function LabelBody({ label, head, customer }: { label: PrintedLabel; head: LabelHead; customer: Customer }) {
  const { row } = label;
  return (
    <>
      <div className="label-text">
        <div className="label-head">
          {head.logo ? <img className="label-logo" src={head.logo} alt="" /> : null}
          <span className="label-workshop">{head.name}</span>
          {head.phone ? (
            <bdi className="label-phone" dir="ltr">
              {faDigits(head.phone)}
            </bdi>
          ) : null}
        </div>
        <div className="label-customer">{customer.name}</div>
        <div className="label-type">
          <span className="label-type-text">
            <bdi>{row.type}</bdi> {rowSize({ ...row, quantity: 1 })}
          </span>
          {label.of > 1 ? <span className="label-count">{`${faDigits(label.n)} از ${faDigits(label.of)}`}</span> : null}
        </div>
        {row.serial ? (
          <div>
            {'سریال: '}
            <bdi dir="ltr">{row.serial}</bdi>
          </div>
        ) : null}
        <div>{`تاریخ شارژ: ${formatDate(row.charge_date) || '—'}`}</div>
        <div className="label-next">{`شارژ بعدی: ${formatDate(row.next_charge_date) || '—'}`}</div>
        {serviceFields(row, head.license).map((f) => (
          <div key={f.caption} className="label-service">
            {`${f.caption}: `}
            {f.ltr ? <bdi dir="ltr">{f.value}</bdi> : f.value}
          </div>
        ))}
      </div>
      <div className="label-qr">
        <QrCode modules={label.qr} />
        <bdi className="label-code" dir="ltr">
          {shownCode(label.code)}
        </bdi>
      </div>
    </>
  );
}
