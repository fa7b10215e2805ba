import { chatMessageSchema, readDocument, type MessageUser } from '@/cloud/model';
import { Timestamp } from '@/platform/documentStore/timestamp';

/** The newest stored messages the room shows when it rebuilds its list. */
export const SHOWN_LIMIT = 50;

/** The longest text the input takes: the local backend's default limit for one message. */
export const MESSAGE_MAX_LENGTH = 1000;
export const SMC_SUFFIX = ' (smc \u23CE )';
export const SMM_SUFFIX = ' (smm \u23CE )';
export const NO_MESSAGE_YET = 'No message yet';

/**
 * The text a typed message is sent as: "smc" (any case) becomes the sender's trainer code and
 * "smm" the sender's message, each with its marker; anything else goes as typed.
 */
export function expandShortcuts(text: string, sender: Pick<MessageUser, 'trainerCode' | 'message'>): string {
  const command = text.toLowerCase();
  if (command === 'smc') return `${sender.trainerCode}${SMC_SUFFIX}`;
  if (command === 'smm') return `${sender.message || NO_MESSAGE_YET}${SMM_SUFFIX}`;
  return text;
}

export function farewellText(name: string): string {
  return `${name} left the room.`;
}

/** A message as the chat view draws it; `user` is the sender map as read (fields of another kind left out). */
export type ShownMessage = {
  _id: string;
  text: string;
  createdAt: Date;
  user: Partial<MessageUser> & { _id: string };
};

/** Reload: the list is rebuilt from the newest stored messages. Append: new ones are added. */
export type FollowMode = 'reload' | 'append';

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const idOf = (stored: unknown): string | null =>
  isMap(stored) && typeof stored._id === 'string' && stored._id !== '' ? stored._id : null;

function dateOf(value: Timestamp | string | undefined): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value === undefined) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored message for display: its id, text and sender, and its time as a date; null when unreadable. */
export function readStoredMessage(stored: unknown): ShownMessage | null {
  const { _id: id, createdAt, text = '', user = {} } = readDocument(chatMessageSchema, stored);
  const date = dateOf(createdAt);
  if (!id || !date) return null;
  return { _id: id, text, createdAt: date, user: { ...user, _id: user._id ?? '' } };
}

const NO_ONE: ReadonlySet<string> = new Set();

/** The users id of a stored message's sender. */
const senderOf = (stored: unknown): string | undefined => {
  const user = isMap(stored) ? stored.user : undefined;
  return isMap(user) && typeof user.id === 'string' ? user.id : undefined;
};

/**
 * The ids of the messages taken out of a room between two of its snapshots. A room drops its
 * oldest only as new ones come (to keep within its limits): with new messages, those that went
 * from its front are only old, and the others that went were taken out.
 */
function takenOut(previous: readonly unknown[], stored: readonly unknown[]): Set<string> {
  const before = previous.map(idOf);
  const known = new Set(before);
  const now = new Set(stored.map(idOf));
  let from = 0;
  if (stored.some((m) => !known.has(idOf(m)))) while (from < before.length && !now.has(before[from]!)) from += 1;
  return new Set(before.slice(from).filter((id): id is string => id !== null && !now.has(id)));
}

/**
 * The shown messages (newest first) after a snapshot of the room's stored messages (oldest
 * first), without the messages of the `blocked` senders. Reload mode shows the newest 50.
 * Append mode adds every stored message newer than the newest one shown that is not shown yet,
 * in stored order, so two messages stored between two snapshots both appear; when none of the
 * shown ones is stored any more, it looks at the newest 50 only. A shown message that the room
 * dropped as too old stays, and one taken out of it since the `previous` snapshot goes. The same
 * array comes back when nothing changes.
 */
export function nextShownMessages(
  shown: ShownMessage[],
  stored: readonly unknown[],
  mode: FollowMode,
  { blocked = NO_ONE, previous }: { blocked?: ReadonlySet<string>; previous?: readonly unknown[] } = {},
): ShownMessage[] {
  const visible = blocked.size === 0 ? stored : stored.filter((m) => !blocked.has(senderOf(m) ?? ''));
  if (mode === 'reload') {
    // A stored message never changes, so one already shown is kept as it is (the view redraws
    // only what is new).
    const byId = new Map(shown.map((m) => [m._id, m]));
    const next = visible
      .slice(-SHOWN_LIMIT)
      .map((candidate) => byId.get(idOf(candidate) ?? '') ?? readStoredMessage(candidate))
      .filter((m): m is ShownMessage => m !== null)
      .reverse();
    return next.length === shown.length && next.every((m, i) => m === shown[i]) ? shown : next;
  }
  const gone = previous && previous !== stored ? takenOut(previous, stored) : null;
  const kept =
    blocked.size === 0 && !gone?.size ? shown : shown.filter((m) => !blocked.has(m.user.id ?? '') && !gone?.has(m._id));
  const ids = new Set(kept.map((m) => m._id));
  let newestShown = -1;
  for (let i = visible.length - 1; i >= 0; i -= 1) {
    const id = idOf(visible[i]);
    if (id && ids.has(id)) {
      newestShown = i;
      break;
    }
  }
  const fresh: ShownMessage[] = [];
  for (const candidate of newestShown >= 0 ? visible.slice(newestShown + 1) : visible.slice(-SHOWN_LIMIT)) {
    const message = readStoredMessage(candidate);
    if (!message || ids.has(message._id)) continue;
    ids.add(message._id);
    fresh.push(message);
  }
  if (fresh.length === 0 && kept.length === shown.length) return shown;
  return [...fresh.reverse(), ...kept];
}
