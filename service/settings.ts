// Deployment settings of the service, read from the environment once at start.

import { DEFAULT_TIME_ZONE, isTimeZone } from './clock';
import { isOrigin } from './headers';

export interface Settings {
  /** Listening port. */
  port: number;
  /** Listening address. */
  host: string;
  /** Folder of the SQLite file, the SMS outbox, uploads and the update package. */
  dataDir: string;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  /** PostgreSQL address (`postgres://...`) of the database; undefined: the SQLite file in `dataDir`. */
  databaseUrl: string | undefined;
  /**
   * Folder of uploaded pictures and the update package (`uploads/`, `app/`), shared by every process
   * of the service; `dataDir` unless set.
   */
  uploadDir: string;
  /**
   * Prefix of absolute picture addresses. From the environment it is never empty (the service's own
   * address by default); an app given an empty one answers relative "/uploads/..." addresses.
   */
  siteUrl: string;
  /** Newest app version text announced by the home data. */
  appNewVersion: string;
  /** Login password of every demo account (letters and digits, 6 to 32). */
  demoPassword: string;
  /** Safe password of every demo account (six digits). */
  demoSafePassword: string;
  /** Account of the demo member. */
  demoMember: string;
  /** Account of the demo merchant. */
  demoMerchant: string;
  /** Account of the demo member whose sign-in on an unknown device answers errno 2. */
  demoDeviceCheck: string;
  /** Name of the console's demo owner, added when the service has no operator yet. */
  demoOperator: string;
  /** Password of the demo owner. */
  demoOperatorPassword: string;
  /** Maintenance flag written at start when set (0 or 1); undefined keeps the stored value. */
  closeApp: 0 | 1 | undefined;
  /** Maintenance word written at start when set. */
  closeAppWord: string | undefined;
  /** scrypt cost N for new password hashes (a power of two). */
  scryptCost: number;
  /** Days a session token stays valid after sign-in. */
  sessionDays: number;
  /** Origins the client runs at besides the service's own (the phone shell's); only they may frame the notice page. */
  clientOrigins: string[];
  /** Time zone whose midnight starts a new day for the daily task counts and reward payouts. */
  timeZone: string;
  /** Threads that hash passwords; sign-ins beyond them wait in a queue. */
  hashThreads: number;
  /** The service sits behind a proxy that appends the caller's address to X-Forwarded-For. */
  trustProxy: boolean;
  /** Answers are remembered between changes of the rows (`remembered`); false computes every answer afresh. */
  remember: boolean;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function integer(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

/** The address the service answers on, as the start-up message shows it ("http://localhost:8080"). */
export function ownAddress(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** Reads the settings from environment variables, with the documented defaults. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const closeApp = env.CLOSE_APP;
  if (closeApp !== undefined && closeApp !== '' && closeApp !== '0' && closeApp !== '1') {
    throw new Error('CLOSE_APP must be 0 or 1');
  }
  const trustProxy = env.TRUST_PROXY;
  if (trustProxy !== undefined && trustProxy !== '' && trustProxy !== '0' && trustProxy !== '1') {
    throw new Error('TRUST_PROXY must be 0 or 1');
  }
  const remember = env.REMEMBER;
  if (remember !== undefined && remember !== '' && remember !== '0' && remember !== '1') {
    throw new Error('REMEMBER must be 0 or 1');
  }
  const port = integer(env, 'PORT', 8080);
  const host = text(env, 'HOST', '0.0.0.0');
  const settings: Settings = {
    port,
    host,
    dataDir: text(env, 'DATA_DIR', 'data'),
    clientDir: text(env, 'CLIENT_DIR', 'dist/client'),
    databaseUrl: env.DATABASE_URL !== undefined && env.DATABASE_URL !== '' ? env.DATABASE_URL : undefined,
    uploadDir: text(env, 'UPLOAD_DIR', text(env, 'DATA_DIR', 'data')),
    siteUrl: text(env, 'SITE_URL', ownAddress(host, port)).replace(/\/+$/, ''),
    appNewVersion: text(env, 'APP_NEW_V', '0.0.1'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo123'),
    demoSafePassword: text(env, 'DEMO_SAFE_PASSWORD', '123456'),
    demoMember: text(env, 'DEMO_MEMBER', '13800000001'),
    demoMerchant: text(env, 'DEMO_MERCHANT', '13800000002'),
    demoDeviceCheck: text(env, 'DEMO_DEVICE_CHECK', '13800000003'),
    demoOperator: text(env, 'DEMO_OPERATOR', 'admin'),
    demoOperatorPassword: text(env, 'DEMO_OPERATOR_PASSWORD', 'admin123'),
    closeApp: closeApp === '0' ? 0 : closeApp === '1' ? 1 : undefined,
    closeAppWord:
      env.CLOSE_APP_WORD !== undefined && env.CLOSE_APP_WORD !== '' ? env.CLOSE_APP_WORD : undefined,
    scryptCost: integer(env, 'SCRYPT_COST', 16384),
    sessionDays: integer(env, 'SESSION_DAYS', 30),
    timeZone: text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE),
    hashThreads: integer(env, 'HASH_THREADS', 2),
    trustProxy: trustProxy === '1',
    remember: remember !== '0',
    clientOrigins: text(env, 'CLIENT_ORIGINS', 'capacitor://localhost https://localhost')
      .split(/\s+/)
      .filter((origin) => origin !== ''),
  };
  if (!settings.clientOrigins.every(isOrigin)) {
    throw new Error('CLIENT_ORIGINS must be origins (scheme://host[:port]) separated by spaces');
  }
  if (settings.databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(settings.databaseUrl)) {
    throw new Error(
      'DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)',
    );
  }
  if (settings.hashThreads < 1) throw new Error('HASH_THREADS must be at least 1');
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(settings.siteUrl)) {
    throw new Error('SITE_URL must be an http or https address');
  }
  if (!isTimeZone(settings.timeZone))
    throw new Error('TIME_ZONE must be a time zone name such as Asia/Shanghai');
  if (!/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,32}$/.test(settings.demoPassword)) {
    throw new Error('DEMO_PASSWORD must be 6 to 32 letters and digits, with at least one of each');
  }
  const accounts = [settings.demoMember, settings.demoMerchant, settings.demoDeviceCheck];
  if (accounts.some((account) => !/^1\d{10}$/.test(account)) || new Set(accounts).size !== 3) {
    throw new Error(
      'DEMO_MEMBER, DEMO_MERCHANT and DEMO_DEVICE_CHECK must be three different 11-digit mobile numbers',
    );
  }
  if (!/^[A-Za-z0-9_.-]{2,32}$/.test(settings.demoOperator)) {
    throw new Error('DEMO_OPERATOR must be 2 to 32 letters, digits, "_", "-" or "."');
  }
  if (!/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,32}$/.test(settings.demoOperatorPassword)) {
    throw new Error('DEMO_OPERATOR_PASSWORD must be 6 to 32 letters and digits, with at least one of each');
  }
  if (!/^\d{6}$/.test(settings.demoSafePassword)) throw new Error('DEMO_SAFE_PASSWORD must be six digits');
  return settings;
}
