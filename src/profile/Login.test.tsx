/*
 * Drives the onboarding form through the app harness: text is typed, Start is pressed, and the
 * outcome is read from the in-memory documents, the local user record and the alerts on screen.
 * Both groups use the `onboarding` helper, which returns the harness's handles together with the
 * steps for typing, starting and answering the key question. Failures and backend replies have to
 * be queued before `start()`, because the press sets off the sign-in, the code lookup and the
 * write.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { appScreens, focusedPath, renderApp } from '@/testing/appHarness';
import { loadUserInfo } from '@/store';
import { Timestamp } from '@/platform/documentStore/timestamp';
import { idle } from '@/testing/idle';

/**
 * Waits for the form, so the returned steps can be used at once. `device` sets what the phone
 * reports, such as its zone and country; `recoveryKeys` maps trainer codes to the keys the phone
 * already holds.
 */
async function onboarding(device = {}, recoveryKeys: Record<string, string> = {}) {
  const app = await renderApp({ screens: { Login: appScreens.Login }, device, recoveryKeys });
  await screen.findByTestId('screen-Login');
  const type = async (values: Record<string, string>) => {
    for (const [field, text] of Object.entries(values))
      await fireEventAsync.changeText(screen.getByTestId(`input-${field}`), text);
  };
  const start = async () => {
    await fireEventAsync.press(screen.getByRole('button', { name: 'Start' }));
    // The press starts async work, which needs time to run before the caller looks at the result.
    await idle();
  };
  /** Answers the recovery key question of a code in use: "Continue" with the key typed, or "Cancel". */
  const answerKey = async (answer: { key: string } | 'cancel') => {
    await screen.findByText(KEY_QUESTION);
    if (answer !== 'cancel') await fireEventAsync.changeText(screen.getByTestId('input-recoveryKey'), answer.key);
    await fireEventAsync.press(screen.getByRole('button', { name: answer === 'cancel' ? 'Cancel' : 'Continue' }));
    await idle();
  };
  return { ...app, type, start, answerKey };
}

type Onboarding = Awaited<ReturnType<typeof onboarding>>;

const KEY_QUESTION =
  'This code is already in use. Enter its recovery key to keep its chats and balls, or continue without them.';

/**
 * A stored document of another account, with 7 balls and the code in the grouped form the app
 * stores, so that typing 123456789012 finds it. `over` is spread last and wins over the defaults.
 */
const user = (over: Record<string, unknown>) => ({
  uid: 'oldAccount',
  createdAt: Timestamp.fromMillis(1),
  date: Timestamp.fromMillis(1),
  trainerName: 'Old',
  trainerCode: '1234 5678 9012',
  level: '9',
  message: 'old',
  timezone: 'Europe/Berlin',
  countryCode: 'DE',
  status: null,
  balls: 7,
  ipAddress: null,
  ...over,
});

describe('onboarding', () => {
  it("publishes a new code with 3 balls, a trimmed name and the phone's zone, then opens the tabs", async () => {
    const o = await onboarding({ timeZone: 'Asia/Seoul', countryCode: 'KR' });
    // Without its blanks the name has 4 characters, the fewest the form accepts. The code is typed
    // ungrouped and stored as 1234 5678 9012.
    await o.type({ trainerName: '  Ashy  ', trainerCode: '123456789012', level: '40', message: 'hi' });
    await o.start();
    await screen.findByTestId('screen-TrainerList');
    expect(focusedPath()[0]).toBe('Tab');
    const [doc] = (await o.documents.store.query({ collection: 'users' })).docs;
    expect(doc?.data()).toMatchObject({
      trainerName: 'Ashy',
      trainerCode: '1234 5678 9012',
      level: '40',
      message: 'hi',
      status: null,
      balls: 3,
      timezone: 'Asia/Seoul',
      countryCode: 'KR',
      ipAddress: '10.0.0.2',
    });
    expect((await loadUserInfo()).value).toMatchObject({
      id: doc?.id,
      uid: doc?.get('uid'),
      trainerName: 'Ashy',
      balls: 3,
    });
    // Push registration stored the phone's token on the new document.
    let os: unknown;
    // Opening the tabs does not wait for the push registration, so this polls for up to 50 rounds
    // and stops once `os` is set. If it never is, the assertion after the loop fails.
    for (let i = 0; i < 50 && os === undefined; i += 1) {
      await idle();
      os = (await o.documents.store.get('users', doc?.id ?? '')).get('os');
    }
    expect(os).toEqual(expect.any(String));
  });

  it('takes over the oldest of two documents with the code, listing a deleted one again', async () => {
    const o = await onboarding({ timeZone: 'Asia/Seoul', countryCode: 'KR' });
    // This one keeps the default date of 1 ms against 5 ms for `newer`, so it is the one taken
    // over although it is marked deleted.
    o.documents.seed('users', 'oldest', user({ status: 'deleted' }));
    o.documents.seed('users', 'newer', user({ date: Timestamp.fromMillis(5), balls: 1 }));
    await o.type({ trainerName: ' Misty ', trainerCode: '123456789012', level: '', message: '' });
    await o.start();
    // "Continue" without a key still takes the code over. The in-memory store leaves the balls at
    // 7; the backend's rule for them is imitated in the recovery key tests.
    await o.answerKey({ key: '' });
    await screen.findByTestId('screen-TrainerList');
    const oldest = await o.documents.store.get('users', 'oldest');
    // The take-over carries the typed code, and the new account becomes the code's owner.
    const account = o.auth.auth.currentUser()?.uid;
    expect(account).toEqual(expect.any(String));
    // The document keeps its old zone and country (Europe/Berlin, DE), while the local record
    // checked below holds the phone's own (Asia/Seoul, KR).
    expect(oldest.data()).toMatchObject({
      trainerName: ' Misty ',
      trainerCode: '1234 5678 9012',
      status: null,
      balls: 7,
      timezone: 'Europe/Berlin',
      countryCode: 'DE',
      uid: account,
    });
    expect((await o.documents.store.get('users', 'newer')).get('trainerName')).toBe('Old');
    expect((await loadUserInfo()).value).toMatchObject({
      id: 'oldest',
      uid: account,
      trainerName: ' Misty ',
      balls: 7,
      timezone: 'Asia/Seoul',
      countryCode: 'KR',
    });
  });

  // The second name is five characters long, so it is refused only because blanks do not count
  // towards the minimum of 4.
  it.each([
    ['a repeated-digit code', { trainerName: 'Ash1', trainerCode: '111111111111' }, 'Please check your trainer code.'],
    ['a name of blanks', { trainerName: '     ', trainerCode: '123456789012' }, 'Please enter at least 4 characters.'],
  ])('refuses %s with its alert, keeping the form', async (_, values, message) => {
    const o = await onboarding();
    await o.type(values);
    await o.start();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('input-trainerName').props.value).toBe(values.trainerName);
    expect((await o.documents.store.query({ collection: 'users' })).size).toBe(0);
  });

  // Each case breaks a different step of publishing. A queued failure is used up by one operation,
  // which is why the second `start()` in the same test gets through.
  it.each([
    ['the sign-in', (o: Onboarding) => o.auth.failNext('signIn')],
    ['the trainer code lookup', (o: Onboarding) => o.documents.failNext('query')],
    ['adding the document', (o: Onboarding) => o.documents.failNext('add', 'invalid-argument')],
  ])('when %s fails, the form comes back as typed and the player is told', async (_, fail) => {
    const o = await onboarding();
    fail(o);
    await o.type({ trainerName: 'Brock', trainerCode: '222233334444', level: '12', message: 'rock' });
    await o.start();
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
      /^ConfirmYour code could not be published\. Please check your connection and try again\./,
    );
    expect(screen.getByTestId('screen-Login')).toBeOnTheScreen();
    expect(screen.getByTestId('input-trainerCode').props.value).toBe('2222 3333 4444');
    expect(screen.getByTestId('input-message').props.value).toBe('rock');
    expect(focusedPath()).toEqual(['Auth', 'Login']);
    // Pressing again, with the store working now, publishes the code.
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    await o.start();
    await screen.findByTestId('screen-TrainerList');
    // One document, not two: the failed attempt left none behind.
    expect((await o.documents.store.query({ collection: 'users' })).size).toBe(1);
  });

  // The last value tells whether the code is already in use; if so, the key question has to be
  // answered before the refused write is reached.
  it.each([
    [
      'publishing a new code',
      (o: Onboarding) => o.documents.failNext('add', 'permission-denied', { reason: 'spam' }),
      false,
    ],
    [
      'taking a code over',
      (o: Onboarding) => {
        o.documents.seed('users', 'taken', user({}));
        o.documents.failNext('update', 'permission-denied', { reason: 'spam' });
      },
      true,
    ],
  ])('when the backend finds a keyword on %s, the form comes back with the spam alert', async (_, refuse, inUse) => {
    const o = await onboarding();
    refuse(o);
    await o.type({ trainerName: 'Jessie', trainerCode: '123456789012', level: '', message: 'hello' });
    await o.start();
    if (inUse) await o.answerKey({ key: '' });
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(
      /^ConfirmYou're trying to enter a message that is now allowed\./,
    );
    expect(screen.getByTestId('input-trainerName').props.value).toBe('Jessie');
    expect((await loadUserInfo()).status).not.toBe('success');
  });

  it('a take-over the backend refuses leaves no local record behind', async () => {
    const o = await onboarding();
    o.documents.seed('users', 'taken', user({}));
    // Without the `spam` reason, the same `permission-denied` code leads to the general publishing
    // alert and not to the keyword one.
    o.documents.failNext('update', 'permission-denied');
    await o.type({ trainerName: 'James', trainerCode: '123456789012' });
    await o.start();
    await o.answerKey({ key: '' });
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/Your code could not be published/);
    // The local record may be written only after the update has gone through; otherwise the phone
    // would hold a document that still belongs to another account.
    expect((await loadUserInfo()).status).not.toBe('success');
    expect(focusedPath()).toEqual(['Auth', 'Login']);
  });

  // A region that names no country, or none at all, becomes `ZZ` in the published document and in
  // the local record alike.
  it.each(['419', '001', null])(
    'a phone whose region is %j (no country) is listed under all countries',
    async (region) => {
      const o = await onboarding({ countryCode: region });
      await o.type({ trainerName: 'Rosa', trainerCode: '333344445555' });
      await o.start();
      await screen.findByTestId('screen-TrainerList');
      const [doc] = (await o.documents.store.query({ collection: 'users' })).docs;
      expect(doc?.get('countryCode')).toBe('ZZ');
      expect((await loadUserInfo()).value).toMatchObject({ countryCode: 'ZZ' });
    },
  );
});

describe("onboarding with a code's recovery key", () => {
  const KEY = 'ABCD-EFGH-JKMN-PQRS-TVWX';
  const NEW_KEY = 'NEWK-EY00-1111-2222-3333';

  // The columns are the case's name, the keys the phone holds, the answer to the question (null
  // when it is not expected to appear), the key the update should carry and the balls left
  // afterwards.
  it.each<[string, Record<string, string>, { key: string } | null, string | undefined, number]>([
    ['the key typed in the question', {}, { key: ` ${KEY} ` }, KEY, 7],
    ['no key after "Continue" with nothing typed', {}, { key: '' }, undefined, 3],
    ['the key the phone held from before signing out', { '1234 5678 9012': KEY }, null, KEY, 7],
  ])('a take-over sends %s, and the phone keeps the new one', async (_, held, answer, sent, balls) => {
    const o = await onboarding({}, held);
    o.documents.seed('users', 'taken', user({ balls: 7 }));
    // The backend keeps the balls only for the code's key.
    const update = o.documents.store.update.bind(o.documents.store);
    // The key is taken out of the data so that it is not stored with the document, and it decides
    // the balls: 7 for the code's key, 3 for a wrong or missing one.
    const updates = jest
      .spyOn(o.documents.store, 'update')
      .mockImplementation(async (collection, id, { recoveryKey, ...data }) =>
        update(collection, id, { ...data, balls: recoveryKey === KEY ? 7 : 3 }),
      );
    // Queued ahead of time: after the take-over the app posts the document's id to `/recovery`,
    // and the key in this reply replaces any the phone held.
    o.http.answerNext({ status: 200, json: { recoveryKey: NEW_KEY } });
    await o.type({ trainerName: 'Misty', trainerCode: '123456789012' });
    await o.start();
    if (answer) await o.answerKey(answer);
    await screen.findByTestId('screen-TrainerList');
    // There is exactly one update. The typed key arrives without its surrounding blanks, and an
    // empty answer is sent as undefined, not as an empty string.
    expect(updates.mock.calls.map(([, , data]) => data.recoveryKey)).toEqual([sent]);
    expect((await loadUserInfo()).value).toMatchObject({ id: 'taken', balls });
    expect(o.http.requests).toEqual([{ url: expect.stringMatching(/\/recovery$/), body: { usersId: 'taken' } }]);
    expect(o.recoveryKeys.keyOf('123456789012')).toBe(NEW_KEY);
  });

  it('"Cancel" publishes nothing and brings the form back; Start asks again', async () => {
    const o = await onboarding();
    o.documents.seed('users', 'taken', user({}));
    const updates = jest.spyOn(o.documents.store, 'update');
    await o.type({ trainerName: 'Misty', trainerCode: '123456789012', message: 'hi' });
    await o.start();
    await o.answerKey('cancel');
    expect(screen.queryByText(KEY_QUESTION)).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(screen.getByTestId('input-message').props.value).toBe('hi');
    expect(updates).not.toHaveBeenCalled();
    expect((await loadUserInfo()).status).not.toBe('success');
    // The cancelled answer is not remembered, so the question has to be answered again before the
    // first update is made.
    await o.start();
    await o.answerKey({ key: KEY });
    await screen.findByTestId('screen-TrainerList');
    expect(updates.mock.calls[0]?.[2]).toMatchObject({ recoveryKey: KEY });
  });

  it("a new code's key is kept on the phone; without one from the backend, onboarding still opens the tabs", async () => {
    const o = await onboarding();
    o.http.answerNext({ status: 200, json: { recoveryKey: NEW_KEY } });
    await o.type({ trainerName: 'Brock', trainerCode: '222233334444' });
    await o.start();
    await screen.findByTestId('screen-TrainerList');
    expect(screen.queryByText(KEY_QUESTION)).toBeNull();
    expect(o.recoveryKeys.keyOf('2222 3333 4444')).toBe(NEW_KEY);

    const again = await onboarding();
    // The refused key request comes after the document is published, so it must not hold up
    // onboarding; the phone just holds no key for this code.
    again.http.answerNext({ status: 403, json: { error: { code: 'permission-denied' } } });
    await again.type({ trainerName: 'Cleo', trainerCode: '333344445555' });
    await again.start();
    await screen.findByTestId('screen-TrainerList');
    expect(again.recoveryKeys.keyOf('333344445555')).toBeUndefined();
  });
});
