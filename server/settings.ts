// The backend's limits, each a setting of the environment with a default.
import { MAX_MESSAGE_CHARS } from '@swapfolk/document-core';

export type Limits = {
  /** Least time between two posts of one code to the top. */
  bumpIntervalMs: number;
  /** Least time between two friendship-ball rewards of one account. */
  rewardIntervalMs: number;
  /** The newest messages a room keeps; older ones are dropped as new ones come. */
  roomMessages: number;
  /** Longest chat message, in characters. */
  messageMaxChars: number;
  /** Messages one account may send at once, across all rooms, before the pacing below. */
  messageBurst: number;
  /** Then one message per this interval (the burst refills at that pace). */
  messageIntervalMs: number;
  /** How far ahead of the server's clock a message's time may be. */
  messageFutureMs: number;
  /** How long after storing a message its sender may ask to notify the other member of it. */
  notificationWindowMs: number;
  /** How long a notification waits for the message it tells of, sent at the same time, to be stored. */
  notificationWaitMs: number;
  /** Anonymous sign-ins per network address per window. */
  signInsPerWindow: number;
  signInWindowMs: number;
  /** How long a live connection may stay open without signing in. */
  socketSignInMs: number;
  /** Most documents one query answers. */
  queryLimit: number;
  /** Prepared statements kept for reuse. */
  statementCache: number;
  /** Take the client's address from the last X-Forwarded-For entry (behind a reverse proxy). */
  trustProxy: boolean;
  /** Other hosts whose `/api` avatar addresses messages may carry (the backend's own is always allowed). */
  avatarHosts: string[];
  /**
   * The backend's own public origin (`https://swapfolk.example`), where players reach it; empty:
   * the address it listens on.
   */
  publicUrl: string;
  /** New private rooms one account may open per hour. */
  roomsPerHour: number;
};

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  bumpIntervalMs: 15 * 60_000,
  rewardIntervalMs: 10_000,
  roomMessages: 1000,
  messageMaxChars: 1000,
  messageBurst: 10,
  messageIntervalMs: 1000,
  messageFutureMs: 5 * 60_000,
  notificationWindowMs: 60_000,
  notificationWaitMs: 3000,
  signInsPerWindow: 30,
  signInWindowMs: 10 * 60_000,
  socketSignInMs: 10_000,
  queryLimit: 100,
  statementCache: 200,
  trustProxy: false,
  avatarHosts: [],
  publicUrl: '',
  roomsPerHour: 20,
});

type Env = Record<string, string | undefined>;

/** Each setting: its variable, and how its text becomes the limit. */
const SETTINGS: { [K in keyof Limits]: [variable: string, read: (text: string) => Limits[K] | undefined] } = {
  bumpIntervalMs: ['SWAPFOLK_BUMP_INTERVAL_SECONDS', seconds],
  rewardIntervalMs: ['SWAPFOLK_REWARD_INTERVAL_SECONDS', seconds],
  roomMessages: ['SWAPFOLK_ROOM_MESSAGES', count(1)],
  messageMaxChars: ['SWAPFOLK_MESSAGE_MAX_CHARS', count(1, MAX_MESSAGE_CHARS)],
  messageBurst: ['SWAPFOLK_MESSAGE_BURST', count(1)],
  messageIntervalMs: ['SWAPFOLK_MESSAGE_INTERVAL_SECONDS', seconds],
  messageFutureMs: ['SWAPFOLK_MESSAGE_FUTURE_SECONDS', seconds],
  notificationWindowMs: ['SWAPFOLK_NOTIFICATION_WINDOW_SECONDS', seconds],
  notificationWaitMs: ['SWAPFOLK_NOTIFICATION_WAIT_SECONDS', seconds],
  signInsPerWindow: ['SWAPFOLK_SIGNIN_LIMIT', count(1)],
  signInWindowMs: ['SWAPFOLK_SIGNIN_WINDOW_SECONDS', seconds],
  socketSignInMs: ['SWAPFOLK_SOCKET_SIGNIN_SECONDS', seconds],
  queryLimit: ['SWAPFOLK_QUERY_LIMIT', count(1)],
  statementCache: ['SWAPFOLK_STATEMENT_CACHE', count(1)],
  trustProxy: [
    'SWAPFOLK_TRUST_PROXY',
    (t) => (t === '1' || t === 'true' ? true : t === '0' || t === 'false' ? false : undefined),
  ],
  avatarHosts: [
    'SWAPFOLK_AVATAR_HOSTS',
    (t) =>
      t
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
  ],
  publicUrl: ['SWAPFOLK_PUBLIC_URL', origin],
  roomsPerHour: ['SWAPFOLK_ROOMS_PER_HOUR', count(1)],
};

function seconds(text: string): number | undefined {
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 1000) : undefined;
}

/** An http(s) address with nothing past its host: its origin. */
function origin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  return (url.protocol === 'http:' || url.protocol === 'https:') && bare ? url.origin : undefined;
}

function count(min: number, max = Number.MAX_SAFE_INTEGER) {
  return (text: string): number | undefined => {
    const n = Number(text);
    return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
  };
}

/** The limits the environment sets; a setting that does not read as its kind stops the start. */
export function limitsFromEnv(env: Env): Partial<Limits> {
  const limits: Partial<Record<keyof Limits, unknown>> = {};
  for (const [key, [variable, read]] of Object.entries(SETTINGS) as [
    keyof Limits,
    [string, (t: string) => unknown],
  ][]) {
    const text = env[variable];
    if (text === undefined || text.trim() === '') continue;
    const value = read(text.trim());
    if (value === undefined) throw new Error(`${variable} cannot be "${text}"`);
    limits[key] = value;
  }
  return limits as Partial<Limits>;
}

/** The settings table of the README, from the same list. */
export const SETTING_VARIABLES: readonly string[] = Object.values(SETTINGS).map(([variable]) => variable);
