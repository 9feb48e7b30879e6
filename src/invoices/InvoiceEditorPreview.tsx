import { memo, useLayoutEffect, useRef, useState, type Ref } from 'react';
import type { WorkshopProfile } from '../workshop/profile';
import { InvoicePrintView, printViewWidth } from './print/InvoicePrintView';
import type { InvoiceRecord } from './record';

interface Props {
  invoice: InvoiceRecord;
  profile: WorkshopProfile;
  /** Shrink the page to the frame's width; off while a PDF is made, since the renderer takes on-screen sizes. */
  fit: boolean;
  printRef: Ref<HTMLDivElement>;
}

/**
 * The printable view in a scrollable frame at its page width (landscape for the official form), shown
 * smaller when the frame is narrower than the page. Memoised: it redraws only when its inputs change.
 */
export const InvoiceEditorPreview = memo(function InvoiceEditorPreview({ invoice, profile, fit, printRef }: Props) {
  const frame = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(0);
  const [height, setHeight] = useState(0);
  const width = printViewWidth(invoice.template);

  useLayoutEffect(() => {
    const f = frame.current;
    const p = page.current;
    if (!f || !p || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      setRoom(f.clientWidth);
      setHeight(p.offsetHeight);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(f);
    observer.observe(p);
    return () => observer.disconnect();
  }, []);

  const scale = fit && room > 0 ? Math.min(1, room / width) : 1;
  return (
    // A frame that scrolls takes focus, so the arrow and page keys scroll it without a mouse.
    <div className="ie-preview" ref={frame} tabIndex={0} role="region" aria-label="پیش‌نمایش چاپی">
      <div
        className="ie-preview-sizer"
        style={scale < 1 && height > 0 ? { width: width * scale, height: height * scale } : undefined}
      >
        <div
          className="ie-preview-page"
          ref={page}
          style={{ width, transform: scale < 1 ? `scale(${scale})` : undefined }}
        >
          <InvoicePrintView invoice={invoice} profile={profile} ref={printRef} />
        </div>
      </div>
    </div>
  );
});
