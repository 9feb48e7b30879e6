import { useId, useRef, type ChangeEvent } from 'react';
import { Button } from '../ui/Button';
import { hasPicture } from './profile';
import './settings.css';

export interface ImagePickerProps {
  label: string;
  /** A picture data URL, the empty text, or "none". */
  value: string;
  onPick: (file: File | null) => void;
  onRemove: () => void;
  onDefault?: () => void;
  /** On a phone, open its camera rather than its files. */
  camera?: boolean;
}

export function ImagePicker({ label, value, onPick, onRemove, onDefault, camera }: ImagePickerProps) {
  const inputId = useId();
  const input = useRef<HTMLInputElement>(null);
  const shown = hasPicture(value);

  function picked(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0] ?? null;
    // Emptied so that choosing the same file again still reports it.
    e.target.value = '';
    onPick(file);
  }

  return (
    <div className="field ws-picture">
      <label className="field-label" htmlFor={inputId}>
        {label}
      </label>
      <input
        ref={input}
        id={inputId}
        className="visually-hidden"
        type="file"
        accept="image/*"
        capture={camera ? 'environment' : undefined}
        onChange={picked}
      />
      <div className="ws-picture-box">
        {shown ? <img src={value} alt={label} /> : <span className="muted">ندارد</span>}
      </div>
      <div className="row">
        <Button kind="ghost" className="btn-sm" onClick={() => input.current?.click()}>
          انتخاب عکس
        </Button>
        {shown ? (
          <Button kind="danger" className="btn-sm" onClick={onRemove}>
            حذف
          </Button>
        ) : null}
        {onDefault ? (
          <Button kind="ghost" className="btn-sm" onClick={onDefault}>
            پیش‌فرض
          </Button>
        ) : null}
      </div>
    </div>
  );
}
