/*
 * Turns a camera reading or a typed code into a move to one extinguisher's card. Both ways end in
 * `follow`, which sorts the text: an id opens its card unless its tag is foreign and the device
 * lacks the unit, a short code is searched among the local rows, and anything else leaves a
 * message. The camera runs while the user has the right to see extinguishers and stops on leaving.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { useCurrentUser, useModuleAccess } from '../access/currentUser';
import { EXTINGUISHERS_TABLE, type Extinguisher } from '../customers/records';
import { useDeviceData } from '../data/deviceContext';
import { Button } from '../ui/Button';
import { TextInput } from '../ui/inputs';
import { PageHeader } from '../ui/PageHeader';
import { findByCode, readScanned, workshopTag } from './labelCode';
import type { StopReader } from './qrReader';
import './labels.css';

export const NO_RIGHT_TEXT = 'شما اجازهٔ دیدن کپسول‌ها را ندارید.';
export const FOREIGN_TEXT = 'این برچسب مال کارگاه دیگری است و در این برنامه باز نمی‌شود.';
const NOT_A_LABEL_TEXT = 'این کد، کد برچسب کپسول نیست.';
const NO_SUCH_CODE_TEXT = 'کپسولی با این کد در این کارگاه پیدا نشد.';

/** The camera reads label codes live; a short code can be typed instead. */
export function ScanScreen() {
  const { getLocal, listLocal } = useDeviceData();
  const { open } = useModuleAccess('extinguishers');
  // Null when the session has no workshop id; no label counts as foreign then.
  const ownTag = workshopTag(useCurrentUser().workshop?.id);
  const navigate = useNavigate();
  const video = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<'starting' | 'on' | 'failed'>('starting');
  const [typed, setTyped] = useState('');
  const [message, setMessage] = useState('');
  // The last text the camera delivered. A ref, because the frame callback must see a change at
  // once and nothing drawn depends on it.
  const handled = useRef('');

  async function follow(text: string) {
    const scanned = readScanned(text, ownTag);
    if (scanned.kind === 'id') {
      // A unit the device holds is this workshop's, whatever its label says.
      const held = scanned.foreign && (await getLocal(EXTINGUISHERS_TABLE, scanned.id)) != null;
      if (scanned.foreign && !held) setMessage(FOREIGN_TEXT);
      else navigate(`/x/${encodeURIComponent(scanned.id)}`);
      return;
    }
    if (scanned.kind === 'unknown') {
      setMessage(NOT_A_LABEL_TEXT);
      return;
    }
    // A code cannot be turned back into an id, so the local rows are hashed until one matches.
    // Typed "abcd-i234" arrives here as "ABCD1234".
    const row = findByCode(await listLocal<Extinguisher>(EXTINGUISHERS_TABLE), scanned.code);
    if (row) navigate(`/x/${encodeURIComponent(row.id)}`);
    else setMessage(NO_SUCH_CODE_TEXT);
  }
  // The camera effect restarts when `open` changes, not on each render, so its callback reaches
  // the current `follow` through this ref instead of keeping the first one.
  const followRef = useRef(follow);
  useLayoutEffect(() => {
    followRef.current = follow;
  });

  useEffect(() => {
    if (!open || !video.current) return;
    let stop: StopReader | null = null;
    let gone = false;
    const el = video.current;
    void import('./qrReader')
      .then(({ startQrReader }) =>
        startQrReader(el, (text) => {
          // The same code is seen in many frames; it is followed once until another one shows.
          if (text === handled.current) return;
          // Set before following, so frames that arrive during the lookup are already dropped.
          handled.current = text;
          void followRef.current(text);
        }),
      )
      .then((s) => {
        // The screen was left while the camera was starting: the cleanup ran with `stop` still
        // null, so the reader has to be stopped here or the camera would stay on.
        if (gone) s();
        else {
          stop = s;
          setCamera('on');
        }
      })
      .catch(() => {
        if (!gone) setCamera('failed');
      });
    return () => {
      gone = true;
      stop?.();
    };
  }, [open]);

  if (!open) {
    return (
      <section className="page scan-page">
        <p className="msg-error" role="alert">
          {NO_RIGHT_TEXT}
        </p>
      </section>
    );
  }

  function submit(e: FormEvent) {
    e.preventDefault();
    setMessage('');
    // Typed text bypasses `handled`, so the same code can be tried again.
    void follow(typed);
  }

  return (
    <section className="page scan-page stack">
      <PageHeader title="📷 اسکن برچسب" subtitle="دوربین را روی کد QR برچسب کپسول بگیرید." />
      <video ref={video} className="scan-video" muted playsInline aria-label="تصویر دوربین" />
      {camera === 'starting' ? <p className="muted">در حال باز کردن دوربین…</p> : null}
      {camera === 'failed' ? (
        <p className="msg-error" role="alert">
          دوربین باز نشد. اجازهٔ دوربین را بدهید یا کد زیر QR را بنویسید.
        </p>
      ) : null}
      {message ? (
        <p className="msg-error" role="alert">
          {message}
        </p>
      ) : null}
      <form className="stack" onSubmit={submit}>
        <TextInput
          label="کد برچسب"
          value={typed}
          dir="ltr"
          autoComplete="off"
          autoCapitalize="characters"
          placeholder="ABCD-1234"
          onChange={setTyped}
        />
        <div className="form-buttons">
          <Button type="submit" disabled={typed.trim() === ''}>
            باز کردن کپسول
          </Button>
        </div>
      </form>
    </section>
  );
}
