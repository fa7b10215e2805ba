import { useCallback, useEffect, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { COLLECTIONS } from '@/cloud/model';
import { trainerPageQuery } from '@/cloud/queries';
import {
  applyVote,
  dislikeTrainer,
  fetchTrainers,
  likeTrainer,
  type TrainerRecord,
  type VoteCallback,
} from '@/cloud/trainers';
import { t } from '@/i18n';
import type { DocumentSnapshot } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { ALL_COUNTRIES, loadUserInfo, toggleCopiedTrainerCode, updateUserInfo, type UserInfo } from '@/store';
import { bareTrainerCode } from '@/profile/rules';
import { showAlert } from '@/ui/alert';
import { showToast } from '@/ui/toast';

type Navigation = {
  setParams(params: object): void;
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
  isFocused(): boolean;
};

/** The trainer list's state and operations; the screen only draws them. */
export function useTrainerList(navigation: Navigation) {
  const [trainers, setTrainers] = useState<TrainerRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [isFetching, setIsFetching] = useState(false);
  const [countryCode, setCountryCode] = useState<string>(ALL_COUNTRIES);
  const [status, setStatus] = useState(true);
  const [me, setMe] = useState<{ id: string; trainerName: string; userInfo: UserInfo } | null>(null);
  const [showCopyOverlay, setShowCopyOverlay] = useState(false);
  const [copiedTrainerCode, setCopiedTrainerCode] = useState('');
  const [targetId, setTargetId] = useState('');
  const [showCountryOverlay, setCountryOverlay] = useState(false);

  // Paging state the callbacks read at once, without waiting for a render.
  const paging = useRef({
    lastVisible: undefined as DocumentSnapshot | undefined,
    nextTrainers: [] as TrainerRecord[],
    loading: false,
    listReady: false,
    countryCode: ALL_COUNTRIES as string,
  });
  const generation = useRef(0);
  const listRef = useRef<FlatList<TrainerRecord>>(null);

  const fetchPage = useCallback(() => {
    const p = paging.current;
    p.loading = true;
    setLoading(true);
    const mine = generation.current;
    const query = trainerPageQuery({
      after: p.lastVisible,
      countryCode: p.countryCode === ALL_COUNTRIES ? undefined : p.countryCode,
      now: new Date(),
    });
    fetchTrainers(query, (word, records, cursor) => {
      // A refresh started meanwhile owns the list now.
      if (word !== 'success' || mine !== generation.current) return;
      p.loading = false;
      p.lastVisible = cursor;
      p.nextTrainers = records;
      setLoading(false);
      setIsFetching(false);
      setTrainers((rows) => [...rows, ...records]);
    });
  }, []);

  const onRefresh = useCallback(() => {
    generation.current += 1;
    const p = paging.current;
    p.lastVisible = undefined;
    p.nextTrainers = [];
    setIsFetching(true);
    setTrainers([]);
    fetchPage();
  }, [fetchPage]);

  const handleLoadMore = useCallback(() => {
    const p = paging.current;
    if (p.listReady && p.nextTrainers.length > 0 && !p.loading) fetchPage();
  }, [fetchPage]);

  const onScroll = useCallback(() => {
    paging.current.listReady = true;
  }, []);

  const updateCountryCode = useCallback((code: string) => {
    paging.current.countryCode = code;
    setCountryCode(code);
  }, []);

  const scrollToTop = useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }), []);

  // First showing.
  useEffect(() => {
    const { device, auth } = services();
    void device.hideLaunchImage();
    const offAuth = auth.onAuthStateChanged((user) => {
      if (!user) return;
      void loadUserInfo().then(([word, record]) => {
        if (word !== 'success') return;
        setMe({ id: record.id, trainerName: record.trainerName, userInfo: record });
        setStatus(record.status !== 'hidden');
      });
    });
    fetchPage();
    checkUpdateNeeded();
    // Published once start-up work has settled.
    const cancelSettle = whenIdle(() => navigation.setParams({ scrollToTop }));
    void device.requestTrackingPermission().catch(() => undefined);
    return () => {
      offAuth();
      cancelSettle();
    };
    // Runs once, at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The back button closes the app while this screen shows.
  useEffect(() => {
    let remove: (() => void) | null = null;
    const install = () => {
      remove?.();
      remove = services().device.onBackButton(() => {
        services().device.exitApp();
        return true;
      });
    };
    const uninstall = () => {
      remove?.();
      remove = null;
    };
    if (navigation.isFocused()) install();
    const offFocus = navigation.addListener('focus', install);
    const offBlur = navigation.addListener('blur', uninstall);
    return () => {
      offFocus();
      offBlur();
      uninstall();
    };
  }, [navigation]);

  const copyToClipboard = useCallback((_index: number, target: string, trainerCode: string): boolean => {
    void toggleCopiedTrainerCode(trainerCode).then(async ({ copied }) => {
      if (!copied) return;
      setShowCopyOverlay(true);
      await services().device.copyToClipboard(bareTrainerCode(trainerCode));
      setTargetId(target);
      setCopiedTrainerCode(trainerCode);
    });
    return true;
  }, []);

  const setCopyOverlay = useCallback((show: boolean) => {
    setShowCopyOverlay(show);
    if (!show) setCopiedTrainerCode('');
  }, []);

  const voteFlow = useCallback(
    (vote: typeof likeTrainer) => (myId: string, target: string) => {
      const onWord: VoteCallback = (word, stored) =>
        setTrainers((rows) => rows.map((r) => (r.id === target ? applyVote(r, word, myId, stored) : r)));
      vote(myId, target, onWord);
      setCopyOverlay(false);
    },
    [setCopyOverlay],
  );
  const onLikePressed = voteFlow(likeTrainer);
  const onDislikePressed = voteFlow(dislikeTrainer);

  const updateMyStatus = useCallback(
    (on: boolean) => {
      setStatus(on);
      showToast(on ? t('trainer.sharedCode') : t('trainer.hideCode'));
      if (me) {
        services()
          .documentStore.update(COLLECTIONS.users, me.id, { status: on ? null : 'hidden' })
          .catch((error) => console.warn('the share switch was not stored', error));
      }
      void updateUserInfo({ status: on ? null : 'hidden' });
    },
    [me],
  );

  return {
    trainers,
    loading,
    isFetching,
    countryCode,
    status,
    me,
    showCopyOverlay,
    copiedTrainerCode,
    targetId,
    showCountryOverlay,
    listRef,
    onRefresh,
    handleLoadMore,
    onScroll,
    copyToClipboard,
    setCopyOverlay,
    onLikePressed,
    onDislikePressed,
    updateMyStatus,
    updateCountryCode,
    setCountryOverlay,
  };
}

/** Runs once the platform is idle (some browsers have no idle callback: then after this turn). */
function whenIdle(work: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(work);
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

function checkUpdateNeeded() {
  const { versionCheck, device } = services();
  void versionCheck.needUpdate().then(
    (answer) => {
      if (!answer?.isNeeded) return;
      showAlert(t('login.confirm'), t('trainer.updateApp'), [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('common.update'),
          onPress: () => {
            void device.openUrl(answer.storeUrl);
            device.exitApp();
          },
        },
      ]);
    },
    () => undefined,
  );
}
