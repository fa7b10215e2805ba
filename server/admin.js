// @ts-check
// The backend's admin command: public rooms, notices, spam keywords, the latest version,
// and a look at accounts and documents. Works on the data folder of SWAPFOLK_DATA_DIR.
const path = require('node:path');

const { encode } = require('../src/platform/documentStore/wire');

const { addNotice, addPublicRoom, seedOnce } = require('./seed');
const { ADMIN, DocumentEngine } = require('./store/engine');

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
  accounts                           list the accounts
  docs <collection> [<limit>]        list the documents of a collection`;

/** @param {string[]} args @param {{ dataDir: string, log?: (line: string) => void }} options */
function runAdmin(args, { dataDir, log = console.log }) {
  // Everything below runs synchronously, so the engine is open for just the one command: the exit
  // code is worked out first, then the finally block closes the engine, also when a command
  // throws.
  const engine = new DocumentEngine({ dataDir });
  try {
    // Comes before the command so that the first command on a new data folder already finds the
    // seeded rooms and keyword lists.
    seedOnce(engine);
    return dispatch(engine, args, log);
  } finally {
    engine.close();
  }
}

/** @param {DocumentEngine} engine @param {string[]} args @param {(line: string) => void} log */
function dispatch(engine, [command, ...rest], log) {
  const publicRooms = () =>
    engine.database.query({
      collection: 'chatRooms',
      where: [{ field: 'type', op: '==', value: 'public' }],
      orderBy: { field: 'createdAt' },
    });
  // Encodes a document's data before turning it into JSON, so that values plain JSON has no form
  // for, such as timestamps, go through the document store's own wire form.
  const show = (/** @type {unknown} */ v) => JSON.stringify(encode(v));
  // The case is chosen by the command and, where the next word is one of three verbs, that verb
  // too. `room add Night Owls` gives "room add", while `version 1.2.0` gives "version". The trim
  // drops the space left when there is no verb, without which "rooms " would match no case.
  switch (`${command ?? ''} ${['add', 'rename', 'remove'].includes(rest[0] ?? '') ? rest[0] : ''}`.trim()) {
    case 'rooms':
      for (const r of publicRooms()) log(`${r.id}  ${r.data.title}  (chat ${r.data.chatId})`);
      return 0;
    case 'room add': {
      const title = rest.slice(1).join(' ').trim();
      if (!title) break;
      log(`added public room ${addPublicRoom(engine, title)}: ${title}`);
      return 0;
    }
    case 'room rename': {
      // The empty first slot skips the verb, which is still the first element of `rest`.
      const [, id, ...words] = rest;
      const room = id ? engine.database.read('chatRooms', id) : undefined;
      // A room that exists but is not public is refused like a missing one, so this command cannot
      // rename private chats.
      if (!id || !room || room.data.type !== 'public' || words.length === 0) {
        log(`no public room ${id ?? ''}`);
        return 1;
      }
      engine.update(ADMIN, 'chatRooms', id, { title: words.join(' ') });
      log(`renamed ${id}: ${words.join(' ')}`);
      return 0;
    }
    case 'notices':
      for (const n of engine.database.query({
        collection: 'notices',
        orderBy: { field: 'createdAt', direction: 'desc' },
      })) {
        log(`${n.id}  ${n.data.createdAt.toDate().toISOString()}  ${n.data.title}`);
      }
      return 0;
    case 'notice add': {
      const [, title, ...content] = rest;
      if (!title || content.length === 0) break;
      log(`added notice ${addNotice(engine, title, content.join(' '))}: ${title}`);
      return 0;
    }
    case 'keywords': {
      // The fallback lets the command print two empty lists when the keyword document does not
      // exist.
      const doc = engine.database.read('spams', 'keyword')?.data ?? { keywords: [], names: [] };
      log(`keywords: ${doc.keywords.join(', ')}`);
      log(`names: ${doc.names.join(', ')}`);
      return 0;
    }
    case 'keyword add':
    case 'keyword remove':
    case 'name add':
    case 'name remove': {
      const words = rest
        .slice(1)
        .map((w) => w.trim())
        .filter(Boolean);
      if (words.length === 0) break;
      const field = command === 'keyword' ? 'keywords' : 'names';
      const op = rest[0] === 'add' ? 'arrayUnion' : 'arrayRemove';
      // Sends an operation on the list instead of a new list, so the present words need not be
      // read and written back here.
      engine.update(ADMIN, 'spams', 'keyword', { [field]: { __fieldValue: op, values: words } });
      log(`${rest[0] === 'add' ? 'added to' : 'removed from'} ${field}: ${words.join(', ')}`);
      return 0;
    }
    case 'version': {
      const [latest, storeUrl] = rest;
      if (latest) {
        // One to four numbers with dots between them: "1.2.0" passes, "v1.2" and "1.2.3.4.5" are
        // refused before any setting is written.
        if (!/^\d+(\.\d+){0,3}$/.test(latest)) {
          log(`not a version: ${latest}`);
          return 1;
        }
        engine.setSetting('latestVersion', latest);
        // Setting a version without an address leaves the stored address as it was.
        if (storeUrl) engine.setSetting('storeUrl', storeUrl);
        log(`latest version set to ${latest}${storeUrl ? `, store address ${storeUrl}` : ''}`);
      } else {
        log(
          `latest version: ${engine.setting('latestVersion') ?? 'not set'}; store address: ${engine.setting('storeUrl') ?? 'not set'}`,
        );
      }
      return 0;
    }
    case 'accounts':
      for (const a of engine.accounts.list())
        log(`${a.uid}  created ${new Date(a.created_at).toISOString()}  ${a.active ? 'signed in' : 'signed out'}`);
      return 0;
    case 'docs': {
      const [collection, limit] = rest;
      if (!collection || !engine.collections[collection]) {
        log(`no collection ${collection ?? ''}; there are ${Object.keys(engine.collections).join(', ')}`);
        return 1;
      }
      // A limit that is missing, zero or not a number becomes 50.
      for (const d of engine.database.query({ collection, limit: Number(limit) || 50 }))
        log(`${d.id}  ${show(d.data)}`);
      return 0;
    }
    default:
  }
  // Reached by an unknown command and by the cases that break because an argument is missing.
  log(USAGE);
  // Calling the command with nothing is a request for help and succeeds; a wrong call fails.
  return command ? 1 : 0;
}

module.exports = { runAdmin };

// Only a direct run reads the environment and arguments; requiring the module just gives
// `runAdmin`.
if (require.main === module) {
  const dataDir = process.env.SWAPFOLK_DATA_DIR || path.join(__dirname, '..', '.data');
  try {
    // Setting the exit code, instead of exiting at once, lets pending output be written before the
    // process ends.
    process.exitCode = runAdmin(process.argv.slice(2), { dataDir });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
