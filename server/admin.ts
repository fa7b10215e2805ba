// The backend's admin command: public rooms, notices, spam keywords, the latest version,
// players' reports, a look at accounts and documents, and backups. Works on the database of
// SWAPFOLK_DATABASE_URL or the data folder of SWAPFOLK_DATA_DIR; the servers running on it tell
// their listeners of the changes.
import path from 'node:path';

import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  encode,
  isPlainMap,
  serverTimestamp,
  type DocumentData,
  type Value,
} from '@swapfolk/document-core';

import { AdminRefusal, backupDataFolder, checkDataFolder, restoreDataFolder } from './backups';
import { openDataFolder, type DataFolder } from './dataFolder';
import { ADMIN, ownEntry, type DocumentService } from './documents';
import { messageIn, openReports, openReportsOf } from './reports';
import { addNotice, addPublicRoom, seedOnce } from './seed';
import { APP_STORE_URL_SETTING } from './version';

const USAGE = `Usage: npm run admin -- <command>
  rooms                              list the public rooms
  room add <title>                   add a public room
  room rename <room id> <title>      rename a public room
  notices                            list the notices, newest first
  notice add <title> <content>       add a notice (the newest one is shown in the app)
  keywords                           show the spam keyword lists
  keyword add|remove <word>...       change the message keywords
  name add|remove <word>...          change the trainer name keywords
  version [<latest> [<store url>]]   show or set the latest app version and store address
  reports                            list the open reports by what they report, newest first
  report hide <report id>            hide what it reports (a message leaves its room, a code the
                                     lists) and close the reports of it
  report dismiss <report id>         close the reports of what it reports
  accounts                           list the accounts
  docs <collection> [<limit>]        list the documents of a collection
  backup <file>                      copy the data to a file, while the server keeps serving
  restore <file>                     put a backup in the place of the data (the server stopped)
  check                              look for damage in the data file`;

/** A file's name as one word of a shell command. */
const shellWord = (text: string) => (/^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

/** On PostgreSQL, what PostgreSQL's own tools do in place of the commands on a data folder's file. */
const ON_POSTGRES: Record<DataFileCommand, (file: string) => string[]> = {
  // Prints a command to paste into a shell. The file name is quoted where needed, so `my file`
  // becomes `'my file'`, and the database address stays a variable, which keeps its password off
  // the screen.
  backup: (file) => [
    'The data is in PostgreSQL (SWAPFOLK_DATABASE_URL): back it up with pg_dump, while the servers keep serving:',
    `  pg_dump --format=custom --file=${shellWord(file)} "$SWAPFOLK_DATABASE_URL"`,
  ],
  // `--clean` drops the present objects before they are made again, and `--single-transaction`
  // makes the restore all or nothing, so a failure leaves the old data in place.
  restore: (file) => [
    'The data is in PostgreSQL (SWAPFOLK_DATABASE_URL): stop every server process, then restore with pg_restore:',
    `  pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$SWAPFOLK_DATABASE_URL" ${shellWord(file)}`,
  ],
  // `--heapallindexed` also checks that table rows are found in their indexes, and
  // `--install-missing` adds the extension this needs.
  check: () => [
    'The data is in PostgreSQL (SWAPFOLK_DATABASE_URL): check its tables and indexes with pg_amcheck:',
    '  pg_amcheck --install-missing --heapallindexed "$SWAPFOLK_DATABASE_URL"',
  ],
};

type DataFileCommand = 'backup' | 'restore' | 'check';
/**
 * Narrows the first argument, so that the table of PostgreSQL answers and the switch below can be
 * used without a default case.
 */
const isDataFileCommand = (command: string | undefined): command is DataFileCommand =>
  command === 'backup' || command === 'restore' || command === 'check';

/** The commands on the data folder's file itself, which open no data folder. */
async function dataFileCommand(
  command: DataFileCommand,
  rest: string[],
  { dataDir, databaseUrl, cwd }: { dataDir: string; databaseUrl?: string; cwd: string },
  log: (line: string) => void,
): Promise<number> {
  const [named = ''] = rest;
  // `check` takes no argument, the other two exactly one that is not empty. An unquoted name with
  // a space, as in `backup my file`, arrives as two arguments and gets the usage text.
  if (rest.length !== (command === 'check' ? 0 : 1) || (command !== 'check' && !named)) {
    log(USAGE);
    return 1;
  }
  // A relative name counts from the caller's folder: `backup b.db` called from /home/me means
  // /home/me/b.db. For `check` the result is not used.
  const file = path.resolve(cwd, named);
  if (databaseUrl) {
    for (const line of ON_POSTGRES[command](file)) log(line);
    // Fails although the advice was printed, since nothing was backed up, restored or checked, and
    // a script must not take it for done.
    return 1;
  }
  try {
    switch (command) {
      case 'backup':
        log(await backupDataFolder(dataDir, file));
        return 0;
      case 'restore':
        log(await restoreDataFolder(dataDir, file));
        return 0;
      case 'check': {
        const { sound, lines } = checkDataFolder(dataDir);
        for (const line of lines) log(line);
        return sound ? 0 : 1;
      }
    }
  } catch (error) {
    // A refusal is an expected outcome and is told in one line. Any other error goes on to the
    // caller.
    if (!(error instanceof AdminRefusal)) throw error;
    log(error.message);
    return 1;
  }
}

/** Runs one admin command on a data folder or database; returns the exit code. */
export async function runAdmin(
  args: string[],
  {
    dataDir,
    databaseUrl,
    log = console.log,
    cwd = process.cwd(),
  }: {
    dataDir: string;
    /**
     * When set, the commands on the data file only print what to run on PostgreSQL instead.
     */
    databaseUrl?: string;
    log?: (line: string) => void;
    /** The folder that the file names of the arguments are in. */
    cwd?: string;
  },
): Promise<number> {
  const [command, ...rest] = args;
  // Must come before the data is opened: these commands work on the file itself, and a restore
  // puts another one in its place.
  if (isDataFileCommand(command)) return dataFileCommand(command, rest, { dataDir, databaseUrl, cwd }, log);
  const data = await openDataFolder({ dataDir, databaseUrl, beside: true });
  try {
    await seedOnce(data);
    // The `await` matters: returning the bare promise would run the finally block, and close the
    // data, while the command was still working.
    return await dispatch(data, args, log);
  } finally {
    await data.close();
  }
}

/**
 * Stored values have no fixed shape, so a missing or wrongly typed field prints as nothing here
 * and in `timeOf` instead of throwing.
 */
const texts = (v: Value | undefined) => (Array.isArray(v) ? v.map(String) : []);
const timeOf = (v: Value | undefined) => (v instanceof Timestamp ? v.toDate().toISOString() : '');

async function dispatch(
  { storage, documents, accounts }: DataFolder,
  [command, ...rest]: string[],
  log: (line: string) => void,
) {
  const publicRooms = () =>
    storage.query({
      collection: 'chatRooms',
      where: [{ field: 'type', op: '==', value: 'public' }],
      orderBy: { field: 'createdAt' },
    });
  const show = (v: unknown) => JSON.stringify(encode(v));
  // Only a listed verb joins the command in choosing a case, so a new subcommand needs its verb
  // added here. `report hide r1` gives "report hide", but `report r1` gives "report", which has no
  // case and prints the usage.
  const verb = ['add', 'rename', 'remove', 'hide', 'dismiss'].includes(rest[0] ?? '') ? rest[0] : '';
  switch (`${command ?? ''} ${verb}`.trim()) {
    case 'rooms':
      for (const r of await publicRooms()) log(`${r.id}  ${r.data.title}  (chat ${r.data.chatId})`);
      return 0;
    case 'room add': {
      const title = rest.slice(1).join(' ').trim();
      // Leaving the switch, here and in other cases, leads to the usage text and exit code 1.
      if (!title) break;
      log(`added public room ${await addPublicRoom(documents, title)}: ${title}`);
      return 0;
    }
    case 'room rename': {
      const [, id, ...words] = rest;
      const room = id ? await storage.read('chatRooms', id) : undefined;
      // A room that exists but is not public gets the same answer as a missing one and is left
      // unchanged.
      if (!id || !room || room.data.type !== 'public' || words.length === 0) {
        log(`no public room ${id ?? ''}`);
        return 1;
      }
      await documents.update(ADMIN, 'chatRooms', id, { title: words.join(' ') });
      log(`renamed ${id}: ${words.join(' ')}`);
      return 0;
    }
    case 'notices':
      for (const n of await storage.query({
        collection: 'notices',
        orderBy: { field: 'createdAt', direction: 'desc' },
      })) {
        const { createdAt, title } = n.data;
        log(`${n.id}  ${createdAt instanceof Timestamp ? createdAt.toDate().toISOString() : ''}  ${String(title)}`);
      }
      return 0;
    case 'notice add': {
      // The title is a single argument and the rest is joined as the content, so a longer title
      // needs quotes: `notice add "Season 2" New things` has the content "New things".
      const [, title, ...content] = rest;
      if (!title || content.length === 0) break;
      log(`added notice ${await addNotice(documents, title, content.join(' '))}: ${title}`);
      return 0;
    }
    case 'keywords': {
      const doc = (await storage.read('spams', 'keyword'))?.data;
      log(`keywords: ${texts(doc?.keywords).join(', ')}`);
      log(`names: ${texts(doc?.names).join(', ')}`);
      return 0;
    }
    case 'keyword add':
    case 'keyword remove':
    case 'name add':
    case 'name remove': {
      // Each argument is one keyword, so a quoted "free coins" stays a phrase. Blank arguments are
      // dropped.
      const words = rest
        .slice(1)
        .map((w) => w.trim())
        .filter(Boolean);
      if (words.length === 0) break;
      const field = command === 'keyword' ? 'keywords' : 'names';
      // Describes a change to the list and not a new list, so the current words need not be read
      // first.
      const change = rest[0] === 'add' ? arrayUnion(...words) : arrayRemove(...words);
      await documents.update(ADMIN, 'spams', 'keyword', { [field]: change });
      log(`${rest[0] === 'add' ? 'added to' : 'removed from'} ${field}: ${words.join(', ')}`);
      return 0;
    }
    case 'version': {
      const [latest, appStoreUrl] = rest;
      if (latest) {
        // Takes one to four numbers separated by dots. "1.2.0" passes; "latest" or "v1.2" is
        // refused before anything is stored.
        if (!/^\d+(\.\d+){0,3}$/.test(latest)) {
          log(`not a version: ${latest}`);
          return 1;
        }
        await storage.setSetting('latestVersion', latest);
        // Without an address the stored one stays, so a new version can be set alone.
        if (appStoreUrl) await storage.setSetting(APP_STORE_URL_SETTING, appStoreUrl);
        log(`latest version set to ${latest}${appStoreUrl ? `, store address ${appStoreUrl}` : ''}`);
      } else {
        const shown = async (key: string) => String((await storage.setting(key)) ?? 'not set');
        log(`latest version: ${await shown('latestVersion')}; store address: ${await shown(APP_STORE_URL_SETTING)}`);
      }
      return 0;
    }
    case 'reports': {
      // Grouped by what they report; the group with the newest report first.
      const groups = new Map<string, DocumentData[]>();
      // A Map keeps the order in which keys were first added, so groups follow the order of the
      // reports read. Reports on A, B and A again give A with two reports, then B with one.
      for (const r of await openReports(storage)) {
        const target = String(r.data.target);
        groups.set(target, [...(groups.get(target) ?? []), { ...r.data, id: r.id }]);
      }
      if (groups.size === 0) log('no open reports');
      for (const [target, reports] of groups) {
        // The first report of a group stands for it in the heading, giving the author and the
        // reported text.
        const [first] = reports;
        log(`${target}  by ${String(first?.usersId)}  (${reports.length} open): ${JSON.stringify(first?.text ?? '')}`);
        for (const r of reports)
          log(`  ${String(r.id)}  ${timeOf(r.createdAt)}  ${String(r.reason)}  from ${String(r.reporter)}`);
      }
      return 0;
    }
    case 'report hide':
    case 'report dismiss': {
      const id = rest[1];
      const report = id ? await storage.read('reports', id) : undefined;
      // Any report id of a target will do, as the rest of the command works by the target and not
      // by this one report.
      if (!id || !report) {
        log(`no report ${id ?? ''}`);
        return 1;
      }
      const hiding = rest[0] === 'hide';
      // Hiding comes before closing: if it throws, the reports stay open and the command can be
      // run again. Its answer is only logged, so the reports are closed even when the message or
      // code was already gone.
      if (hiding) log(await hide(documents, report.data));
      const target = String(report.data.target);
      let closed = 0;
      // Closes the open reports of the same target together. The status is tested again at the
      // write, so a report that was closed since the query keeps its outcome and is not counted.
      for (const r of await openReportsOf(storage, target))
        if (
          await documents.updateIf('reports', r.id, (d) => d.status === 'open', {
            status: hiding ? 'hidden' : 'dismissed',
            closedAt: serverTimestamp(),
          })
        )
          closed += 1;
      log(`closed ${closed} report${closed === 1 ? '' : 's'} of ${target}`);
      return 0;
    }
    case 'accounts':
      for (const a of await accounts.list())
        log(`${a.uid}  created ${new Date(a.createdAt).toISOString()}  ${a.active ? 'signed in' : 'signed out'}`);
      return 0;
    case 'docs': {
      const [collection, limit] = rest;
      if (!collection || !ownEntry(documents.collections, collection)) {
        log(`no collection ${collection ?? ''}; there are ${Object.keys(documents.collections).join(', ')}`);
        return 1;
      }
      // A limit that is missing, zero or not a number becomes 50, which keeps a plain `docs` call
      // from printing a whole large collection.
      for (const d of await storage.query({ collection, limit: Number(limit) || 50 })) log(`${d.id}  ${show(d.data)}`);
      return 0;
    }
    default:
  }
  log(USAGE);
  // No command at all counts as asking for help and succeeds; a wrong or incomplete one fails.
  return command ? 1 : 0;
}

/**
 * Hides what a report is about: a message leaves its room for everyone (the room is written
 * whole, so its listeners get it without the message), a code leaves every list for good.
 */
async function hide(documents: DocumentService, report: DocumentData): Promise<string> {
  const { usersId, chatId, messageId } = report;
  // A code is marked as removed, not deleted. The condition makes a second hide change nothing and
  // give the other answer.
  if (report.kind === 'code' && typeof usersId === 'string') {
    const made = await documents.updateIf('users', usersId, (d) => d.status !== 'removed', { status: 'removed' });
    return made ? `removed code ${usersId} from the lists` : `code ${usersId} is not there or removed already`;
  }
  // Past this point the report is treated as one of a message, which can be found only with both
  // ids.
  if (typeof chatId !== 'string' || typeof messageId !== 'string') return 'nothing to hide';
  // These two carry values out of the rewrite callback: the text of the removed message and that
  // of the message now last. The rooms are brought up to date from them afterwards.
  let text: Value | undefined;
  let last: Value | undefined;
  const made = await documents.rewrite('chats', chatId, (data) => {
    const message = messageIn(data, messageId);
    // Null means there is nothing to write; the caller is then told that the message is no longer
    // there.
    if (!message) return null;
    text = message.text;
    // Compares by identity, so `messageIn` has to return the very element of this array and not a
    // copy. Another message with the same text stays.
    const messages = (Array.isArray(data.messages) ? data.messages : []).filter((m) => m !== message);
    const newest = messages.at(-1);
    // The end of the array is the newest message. Removing "spam" from "hi", "spam" makes this
    // "hi"; removing the only message leaves it undefined, which the room stores as an empty text.
    last = isPlainMap(newest) ? newest.text : undefined;
    return { ...data, messages };
  });
  // Stops before the rooms are touched, because without a removed message there is no text to
  // compare their last message with. After a removal, a room already showing a different message
  // is left alone.
  if (!made) return `message ${messageId} is no longer in room ${chatId}`;
  // A room that shows the message as its last one shows the one before it instead.
  for (const room of await documents.query(ADMIN, {
    collection: 'chatRooms',
    where: [{ field: 'chatId', op: '==', value: chatId }],
  }))
    if (room.data.lastMessage === text && typeof text === 'string')
      await documents.updateIf('chatRooms', room.id, (d) => d.lastMessage === text, {
        lastMessage: typeof last === 'string' ? last : '',
      });
  return `removed message ${messageId} from room ${chatId}`;
}

/**
 * The admin command line: works on SWAPFOLK_DATABASE_URL, or SWAPFOLK_DATA_DIR, or `.data/` in
 * `base`; a file it is given is in the folder it was called from (`npm run` runs it in the
 * repository, and says where it was called in INIT_CWD).
 */
export async function adminMain(argv = process.argv.slice(2), base = process.cwd()): Promise<void> {
  // `||` and not `??`, so that a variable set to nothing counts as not set, here and for the two
  // read below.
  const dataDir = process.env.SWAPFOLK_DATA_DIR || path.join(base, '.data');
  try {
    process.exitCode = await runAdmin(argv, {
      dataDir,
      databaseUrl: process.env.SWAPFOLK_DATABASE_URL || undefined,
      cwd: process.env.INIT_CWD || process.cwd(),
    });
  } catch (error) {
    // Prints the message without the stack, as it is read by whoever typed the command.
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}

// Runs only when started directly, so importing the module has no effect. `adminMain` catches the
// command's errors itself, which is why its promise can be left unawaited.
if (require.main === module) void adminMain();
