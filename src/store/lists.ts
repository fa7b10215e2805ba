import { STORE_KEYS } from './keys';
import { isFlag, isStringList, isText, loadKey, loadKeyInto, type LoadCallback } from './loader';
import { storage } from './storage';
import { loadCopiedTrainerCodes } from './userInfo';

/** The "all countries" choice of the country filter; never kept among the recent ones. */
export const ALL_COUNTRIES = 'ZZ';
const RECENT_COUNTRIES_KEPT = 5;

/**
 * Copy toggle: a code the list holds is removed wherever it stands; any other code is appended.
 * Resolves to the saved list and whether the code is now in it.
 */
export async function toggleCopiedTrainerCode(code: string): Promise<{ codes: string[]; copied: boolean }> {
  // Nothing stored reads as the empty list.
  const list: string[] = (await loadCopiedTrainerCodes()).value;
  const copied = !list.includes(code);
  const codes = copied ? [...list, code] : list.filter((c) => c !== code);
  void storage.save({ key: STORE_KEYS.copiedTrainerCodes, data: codes });
  return { codes, copied };
}

export function onLoadCountryCodes(callback: LoadCallback<string[], never[]>): void {
  loadKeyInto(STORE_KEYS.countryCodes, [], isStringList, callback);
}

/** Records a country filter choice: the last five choices stay, repeats included. */
export async function addRecentCountry(code: string): Promise<string[] | null> {
  if (code === ALL_COUNTRIES) return null;
  const { value: stored } = await loadKey(STORE_KEYS.countryCodes, [], isStringList);
  const codes = [...stored, code].slice(-RECENT_COUNTRIES_KEPT);
  void storage.save({ key: STORE_KEYS.countryCodes, data: codes });
  return codes;
}

export function onLoadShowNoticeOverlay(callback: LoadCallback<boolean, true>): void {
  loadKeyInto(STORE_KEYS.showNoticeOverlay, true, isFlag, callback);
}

/**
 * A newest notice whose title differs from the one last shown becomes the one to show.
 * Resolves to whether the overlay is to be shown.
 */
export async function noteNewestNotice(title: string): Promise<boolean> {
  // An absent title counts as the empty text, an absent flag as true.
  const { value: shownTitle } = await loadKey(STORE_KEYS.noticeTitle, '', isText);
  if (shownTitle !== title) {
    void storage.save({ key: STORE_KEYS.noticeTitle, data: title });
    void storage.save({ key: STORE_KEYS.showNoticeOverlay, data: true });
    return true;
  }
  const { value: show } = await loadKey(STORE_KEYS.showNoticeOverlay, true, isFlag);
  return show;
}

/** "Don't show me again": the current notice stays hidden until a newer one comes. */
export function hideNoticeForGood(): void {
  void storage.save({ key: STORE_KEYS.showNoticeOverlay, data: false });
}

/** Forgets the signed-in player; the copied codes and recent countries stay for the next one. */
export async function removePlayerRecord(): Promise<void> {
  await Promise.all(
    [STORE_KEYS.userInfo, STORE_KEYS.noticeTitle, STORE_KEYS.showNoticeOverlay].map((key) => storage.remove({ key })),
  );
}

type NextPost = { id: string; at: number };

const isNextPost = (value: unknown): value is NextPost =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as NextPost).id === 'string' &&
  Number.isFinite((value as NextPost).at);

/** When the code of the player `id` may go to the top again (unix ms), as last learnt; 0 if not known. */
export async function loadNextPostAt(id: string): Promise<number> {
  const { value } = await loadKey(STORE_KEYS.nextPostToTop, null, isNextPost);
  return value?.id === id ? value.at : 0;
}

/** Keeps when the code of the player `id` may go to the top again. */
export function saveNextPostAt(id: string, at: number): void {
  void storage.save({ key: STORE_KEYS.nextPostToTop, data: { id, at } satisfies NextPost });
}
