// Adding operators: the `add-operator` command and the demo owner that a new service starts with.
import { randomInt } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth';
import type { Store } from '../db/store';
import type { Settings } from '../settings';
import { insertOperator, operatorByName, operatorNameProblem, ROLES, type Role } from './store';

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random one-time password: 14 letters and digits (about 80 bits), with at least one of each. */
export function oneTimePassword(): string {
  for (;;) {
    const text = Array.from({ length: 14 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    if (/\d/.test(text) && /[A-Za-z]/.test(text)) return text;
  }
}

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/**
 * Adds an operator with a one-time password, which the first sign-in must change; answers the
 * password (shown once, stored only hashed) or why the operator cannot be added.
 */
export async function addOperator(
  db: Store,
  name: string,
  role: string,
  cost: number,
  now: Date,
): Promise<{ ok: true; password: string } | { ok: false; message: string }> {
  const problem = operatorNameProblem(name);
  if (problem) return { ok: false, message: `invalid name: letters, digits, "_", "-" or ".", 2 to 32` };
  if (!isRole(role)) return { ok: false, message: `the role must be one of ${ROLES.join(', ')}` };
  if (await operatorByName(db, name))
    return { ok: false, message: `an operator named ${name} exists already` };
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password, cost);
  try {
    await insertOperator(db, { name, role, passwordHash, mustChange: true, now });
  } catch {
    return { ok: false, message: `an operator named ${name} exists already` };
  }
  return { ok: true, password };
}

/**
 * Adds the demo owner (`DEMO_OPERATOR`, password `DEMO_OPERATOR_PASSWORD`) when the service has no
 * operator yet, so a new service can be run from its console at once. Answers true when added.
 */
export async function seedDemoOwner(db: Store, settings: Settings, now: Date): Promise<boolean> {
  const { n } = (await db.get('SELECT COUNT(*) AS n FROM operators')) as { n: number };
  if (n > 0) return false;
  const passwordHash = await hashPassword(settings.demoOperatorPassword, settings.scryptCost);
  await insertOperator(db, {
    name: settings.demoOperator,
    role: 'owner',
    passwordHash,
    mustChange: false,
    now,
  });
  return true;
}

/** True when the demo owner exists and still signs in with the demo password (so printing it helps). */
export async function demoOwnerUsable(db: Store, settings: Settings): Promise<boolean> {
  const owner = await operatorByName(db, settings.demoOperator);
  return owner !== undefined && (await verifyPassword(settings.demoOperatorPassword, owner.password_hash));
}
