import { useEffect, useState } from 'react';
import { apiRequest } from '../data/api';
import { formatDate } from '../platform/calendar';
import { faDigits } from '../platform/numerals';
import { smsStatusLabel, smsStepLabel, type SmsMessage } from './smsLog';

/** The reminder messages the server sent a customer, with what became of each; kept on the server only. */
export function CustomerSmsHistory({ customerId }: { customerId: string }) {
  const [messages, setMessages] = useState<SmsMessage[]>([]);

  useEffect(() => {
    let live = true;
    apiRequest<{ messages?: SmsMessage[] }>(`/sms/customers/${encodeURIComponent(customerId)}`)
      .then((reply) => {
        if (live) setMessages(Array.isArray(reply?.messages) ? reply.messages : []);
      })
      // Without the server (offline, or an older one) the page shows what it holds; this list waits for next time.
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [customerId]);

  if (messages.length === 0) return null;
  return (
    <section className="customer-section" aria-labelledby="sms-history-heading">
      <h2 id="sms-history-heading">📨 پیامک‌های یادآوری</h2>
      <ul className="card plain-list">
        {messages.map((m) => (
          <li key={m.id} className="call-line">
            <strong>{formatDate(m.created_at.slice(0, 10))}</strong>
            {` — ${smsStepLabel(m.step)} به `}
            <bdi dir="ltr">{faDigits(m.mobile)}</bdi>
            {`: ${smsStatusLabel(m.status)}`}
          </li>
        ))}
      </ul>
    </section>
  );
}
