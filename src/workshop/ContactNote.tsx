import { Link } from 'react-router-dom';
import { useCurrentUser } from '../access/currentUser';
import { missingContact, type WorkshopProfile } from './profile';

interface Props {
  profile: Pick<WorkshopProfile, 'phone' | 'mobile' | 'address'> | undefined;
  /** Where the details are missing: "فاکتور", "پیامک". */
  on: string;
}

/** Says, after a PDF or a message, which of the workshop's own details it went without, and where to add them. */
export function ContactNote({ profile, on }: Props) {
  const user = useCurrentUser();
  const missing = missingContact(profile);
  if (missing.length === 0) return null;
  return (
    <p className="msg-warn" role="status">
      {`${missing.join(' و ')} کارگاه هنوز در تنظیمات ثبت نشده و روی ${on} نیامد. `}
      {user.role === 'owner' ? <Link to="/settings">ثبت در تنظیمات کارگاه</Link> : 'از مدیر کارگاه بخواهید ثبتش کند.'}
    </p>
  );
}
