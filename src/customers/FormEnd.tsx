import { Button } from '../ui/Button';

/** The end of the customer and extinguisher forms: the validation message above "ذخیره" and "انصراف". */
export function FormEnd({ error, saving, onCancel }: { error: string; saving: boolean; onCancel?: () => void }) {
  return (
    <>
      {error ? (
        <p className="msg-error span-all" role="alert">
          {error}
        </p>
      ) : null}
      <div className="form-buttons span-all">
        <Button type="submit" disabled={saving}>
          ذخیره
        </Button>
        {onCancel ? (
          <Button kind="ghost" onClick={onCancel}>
            انصراف
          </Button>
        ) : null}
      </div>
    </>
  );
}
