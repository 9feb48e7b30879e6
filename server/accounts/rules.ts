import { Failure } from '../failures';

// Sign-in names travel in URLs, logs and the admin command, so they are kept
// to Latin letters, digits and . _ -
const USERNAME = /^[A-Za-z0-9._-]{1,64}$/;
export const MIN_PASSWORD_LENGTH = 8;

export const ROLES = ['owner', 'driver'] as const;

export function checkUsername(username: string): void {
  if (!USERNAME.test(username)) throw new Failure(400, 'username_invalid');
}

// Control characters (and the line separators) in a name or phone would reach the operator's terminal and
// every device's screen, and a direction override or isolate would show the name (and the text after it)
// reordered; Persian's joiners and non-joiners are format characters and stay allowed.
const CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export function checkPlainText(...values: (string | undefined)[]): void {
  if (values.some((v) => v !== undefined && CONTROL.test(v))) throw new Failure(400, 'invalid_text');
}

export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Failure(400, 'password_too_short');
}
