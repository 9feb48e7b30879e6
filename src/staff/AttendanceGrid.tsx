import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { formatDate, type IsoDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { joinClasses } from '../ui/classes';
import { dayMark, isFriday, type GridDay } from './monthPage';
import { attendanceState, type AttendanceEntry } from './records';

const HOLD_MS = 550;
// A finger that moves this far is scrolling, not holding.
const HOLD_SLOP_PX = 10;

export interface AttendanceGridProps {
  days: readonly GridDay[];
  byDate: ReadonlyMap<IsoDate, AttendanceEntry>;
  /** Days after it cannot be marked yet. */
  today: IsoDate;
  /** Absent without edit access: the days are drawn, not pressed. */
  onTap?: (date: IsoDate) => void;
  onHold?: (date: IsoDate) => void;
}

export function AttendanceGrid({ days, byDate, today, onTap, onHold }: AttendanceGridProps) {
  const hold = useHold(onHold);
  return (
    <div className="att-grid">
      {days.map(({ day, date }) => {
        const entry = byDate.get(date);
        const state = attendanceState(entry?.status);
        const future = date > today;
        const className = joinClasses(
          'att-day',
          state ? `att-${state.colour}` : 'att-none',
          !state && isFriday(date) && 'att-friday',
          future && 'att-future',
        );
        const content = (
          <>
            <span className="att-num">{faDigits(day)}</span>
            <span className="att-mark">{dayMark(state?.mark ?? '', entry?.overtime_hours)}</span>
          </>
        );
        return onTap && !future ? (
          <button
            key={date}
            type="button"
            className={className}
            title={formatDate(date)}
            onClick={() => {
              if (!hold.consumeHeld()) onTap(date);
            }}
            {...hold.handlers(date)}
          >
            {content}
          </button>
        ) : (
          <div key={date} className={className} title={future ? `${formatDate(date)} · روز آینده` : formatDate(date)}>
            {content}
          </div>
        );
      })}
    </div>
  );
}

/** A long press with a finger (or any pointer), or the secondary click, calls onHold; the click it ends with is swallowed. */
function useHold(onHold: ((date: IsoDate) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const held = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    consumeHeld() {
      const was = held.current;
      held.current = false;
      return was;
    },
    handlers: (date: IsoDate) => ({
      onPointerDown(e: PointerEvent) {
        held.current = false;
        cancel();
        if (e.button !== 0 || !onHold) return;
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          held.current = true;
          onHold(date);
        }, HOLD_MS);
      },
      onPointerMove(e: PointerEvent) {
        if (timer.current === undefined) return;
        if (Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > HOLD_SLOP_PX) cancel();
      },
      onKeyDown() {
        held.current = false;
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(e: MouseEvent) {
        e.preventDefault();
        // A finger's long press raises this too, while the press lasts; one opening is enough.
        if (!onHold || held.current) return;
        const duringPress = timer.current !== undefined;
        cancel();
        held.current = duringPress;
        onHold(date);
      },
    }),
  };
}
