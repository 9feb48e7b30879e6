// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { useUnsavedFlag } from './leaveGuard';
import { Modal } from './Modal';

afterEach(cleanup);

function dialog(open: boolean, onClose = vi.fn()) {
  const view = render(
    <Modal open={open} title="کپسول تازه" onClose={onClose}>
      <input aria-label="ظرفیت" />
    </Modal>,
  );
  const reopen = (next: boolean) =>
    view.rerender(
      <Modal open={next} title="کپسول تازه" onClose={onClose}>
        <input aria-label="ظرفیت" />
      </Modal>,
    );
  return { onClose, reopen };
}

const press = (el: Element, end: Element = el) => {
  fireEvent.mouseDown(el);
  fireEvent.mouseUp(end);
  fireEvent.click(end);
};

describe('Modal', () => {
  it('draws nothing and ignores Escape while closed', () => {
    const { onClose } = dialog(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('is a modal dialog named by its title, with a close button named "بستن"', () => {
    const { onClose } = dialog(true);
    const panel = screen.getByRole('dialog', { name: 'کپسول تازه' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('listens to Escape only while open', () => {
    const { onClose, reopen } = dialog(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    reopen(false);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on the backdrop', true, () => [document.querySelector('.modal-backdrop')!]],
    ['inside the panel', false, () => [screen.getByLabelText('ظرفیت')]],
    ['on the title', false, () => [screen.getByText('کپسول تازه')]],
    [
      'starting inside and ending on the backdrop',
      false,
      () => [screen.getByLabelText('ظرفیت'), document.querySelector('.modal-backdrop')!],
    ],
  ])('a press %s closes: %s', (_where, closes, target) => {
    const { onClose } = dialog(true);
    const [start, end] = target();
    press(start, end);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('takes focus when it opens and gives it back when it closes', () => {
    function Owner() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>کپسول تازه</button>
          <Modal open={open} title="فرم کپسول" onClose={() => setOpen(false)}>
            <input aria-label="ظرفیت" />
          </Modal>
        </>
      );
    }
    render(<Owner />);
    const opener = screen.getByRole('button', { name: 'کپسول تازه' });
    opener.focus();
    fireEvent.click(opener);
    const panel = screen.getByRole('dialog', { name: 'فرم کپسول' });
    expect(panel.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['a field that takes focus itself', true],
    ['no field of its own focus', false],
  ])('gives focus back to its opener with %s, whatever way it closes', (_name, autoFocus) => {
    function Owner() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>مشتری جدید</button>
          {open ? (
            <Modal open title="فرم مشتری" onClose={() => setOpen(false)}>
              <input aria-label="نام" autoFocus={autoFocus} />
            </Modal>
          ) : null}
        </>
      );
    }
    render(<Owner />);
    const opener = screen.getByRole('button', { name: 'مشتری جدید' });
    for (const close of [
      () => fireEvent.keyDown(document, { key: 'Escape' }),
      () => fireEvent.click(screen.getByRole('button', { name: 'بستن' })),
      () => press(document.querySelector('.modal-backdrop')!),
    ]) {
      opener.focus();
      fireEvent.click(opener);
      if (autoFocus) expect(document.activeElement).toBe(screen.getByLabelText('نام'));
      close();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener);
    }
  });

  it('asks before a guarded dialog with unsaved changes closes, and stays open on no', () => {
    const ask = vi.spyOn(window, 'confirm');
    const onClose = vi.fn();
    render(
      <Modal open guarded title="مشتری جدید" onClose={onClose}>
        <Typed />
      </Modal>,
    );
    fireEvent.keyDown(document, { key: 'Escape' });
    // Nothing typed yet: no question.
    expect(ask).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);

    fireEvent.change(screen.getByLabelText('نام'), { target: { value: 'نور' } });
    ask.mockReturnValue(false);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'بستن' }));
    expect(ask).toHaveBeenCalledTimes(2);
    expect(ask).toHaveBeenCalledWith('تغییرات ذخیره نشده‌اند. بدون ذخیره برگردید؟');
    expect(onClose).toHaveBeenCalledTimes(1);
    ask.mockReturnValueOnce(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    ask.mockRestore();
  });
});

function Typed() {
  const [value, setValue] = useState('');
  useUnsavedFlag(value !== '');
  return <input aria-label="نام" value={value} onChange={(e) => setValue(e.target.value)} />;
}
