import { useCallback, useEffect, useMemo, useState } from 'react';

import { ensureBlocksLoaded } from '@/cloud/blocks';
import { trainersNamedQuery } from '@/cloud/queries';
import { fetchTrainers, isShownRecord, type TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import { useBlockedIds } from '@/safety/useBlockedIds';
import { onLoadUserInfo, type UserInfo } from '@/store';
import { showAlert } from '@/ui/alert';
import { useRequestGenerations } from '@/ui/useRequestGenerations';

import { useCopyAndVote } from './useCopyAndVote';

/** A search needs at least this many characters, blanks at either end not counted. */
export const SEARCH_MIN = 4;
/** The search field holds at most this many characters. */
export const SEARCH_MAX = 20;

/**
 * The search screen's state: the field, the results of the last search and what the
 * cards do. Everything stays while the tabs live.
 */
export function useSearchHome() {
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const [searched, setSearched] = useState(false);
  const [failed, setFailed] = useState(false);
  const [results, setResults] = useState<TrainerRecord[]>([]);
  const [userInfo, setUserInfo] = useState<UserInfo | null>(null);
  // Only the newest search may fill the results.
  const searches = useRequestGenerations();

  useEffect(() => {
    let live = true;
    onLoadUserInfo((loaded) => {
      if (!live || loaded.status !== 'success') return;
      setUserInfo(loaded.value);
      if (loaded.value.id) ensureBlocksLoaded(loaded.value.id);
    });
    return () => {
      live = false;
    };
  }, []);

  /** The field never holds blanks at either end; an empty field shows no outcome text. */
  const onChangeText = useCallback((typed: string) => {
    const trimmed = typed.trim();
    setText(trimmed);
    if (trimmed === '') {
      setSearched(false);
      setFailed(false);
    }
  }, []);

  const clear = useCallback(() => onChangeText(''), [onChangeText]);

  const submit = useCallback(
    (submitted: string) => {
      if (!userInfo?.id) {
        showAlert(t('login.confirm'), t('search.signUpMessage'));
        return;
      }
      const q = submitted.trim();
      if (q.length < SEARCH_MIN) {
        showAlert(t('login.confirm'), t('login.minLength'));
        return;
      }
      const wanted = searches.next();
      setLoading(true);
      setSearched(false);
      setFailed(false);
      setResults([]);
      fetchTrainers(trainersNamedQuery(q), (report) => {
        if (!wanted()) return;
        setLoading(false);
        if (report.status === 'success') {
          setSearched(true);
          setResults(report.records);
        } else {
          setFailed(true);
        }
      });
    },
    [userInfo, searches],
  );

  const cards = useCopyAndVote(setResults);
  // The codes of players the player blocked are left out.
  const blocked = useBlockedIds();
  const shown = useMemo(() => results.filter((r) => isShownRecord(r, blocked)), [results, blocked]);

  return {
    text,
    onChangeText,
    clear,
    submit,
    loading,
    failed,
    /** The not-found text shows only after a finished search without results. */
    notFound: searched && !loading && shown.length === 0,
    results: shown,
    me: userInfo ? { id: userInfo.id, trainerName: userInfo.trainerName } : null,
    ...cards,
  };
}
