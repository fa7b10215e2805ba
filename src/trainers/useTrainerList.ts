import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { loadBlocks } from '@/cloud/blocks';
import { setCodeShared } from '@/cloud/codeListing';
import { followSignedInPlayer } from '@/cloud/playerSession';
import { trainerPageQuery } from '@/cloud/queries';
import { fetchFirstTrainerPage, settledFirstTrainerPage, type TrainerRecord } from '@/cloud/trainers';
import { t } from '@/i18n';
import type { DocumentSnapshot } from '@/platform/documentStore/types';
import { services } from '@/platform/services';
import { ALL_COUNTRIES, type UserInfo } from '@/store';
import { showAlert } from '@/ui/alert';
import { showToast } from '@/ui/toast';
import { useEndInSight } from '@/ui/useEndInSight';

import { useCopyAndVote } from './useCopyAndVote';
import { useTrainerPages } from './useTrainerPages';

type Navigation = {
  setParams(params: object): void;
  addListener(event: 'focus' | 'blur', callback: () => void): () => void;
  isFocused(): boolean;
};

export type Me = { id: string; trainerName: string; userInfo: UserInfo };

/**
 * The trainer list's state and operations; the screen only draws them. The screen owns the
 * list's ref and hands it in, for the scroll to the top.
 */
export function useTrainerList(navigation: Navigation, listRef: RefObject<FlatList<TrainerRecord> | null>) {
  const [countryCode, setCountryCode] = useState<string>(ALL_COUNTRIES);
  const [status, setStatus] = useState(true);
  const [me, setMe] = useState<Me | null>(null);
  const [showCountryOverlay, setCountryOverlay] = useState(false);

  // Read by the callbacks at once, without waiting for a render.
  const filter = useRef({ listReady: false, countryCode: ALL_COUNTRIES as string });

  const pageQuery = useCallback(
    (after: DocumentSnapshot | undefined) =>
      trainerPageQuery({
        after,
        countryCode: filter.current.countryCode === ALL_COUNTRIES ? undefined : filter.current.countryCode,
        now: new Date(),
      }),
    [],
  );
  // The first page may have been asked for at start-up already.
  const pages = useTrainerPages(pageQuery, fetchFirstTrainerPage, settledFirstTrainerPage);
  const { trainers, loading, isFetching, requestPage, loadMore } = pages;
  const onRefresh = pages.refresh;
  const copyAndVote = useCopyAndVote(pages.setTrainers);

  const handleLoadMore = useCallback(() => {
    if (filter.current.listReady) loadMore();
  }, [loadMore]);

  // A scroll makes the list ready. So does a page that leaves the list's end in sight: it
  // cannot be scrolled, so no scroll would ever come. The next page is asked for by the list's
  // own end-reached call, which waits until its last row is drawn: a list that draws its first
  // rows before the rest does not ask for a page while the end of its data is still to come.
  const markReady = useCallback(() => {
    filter.current.listReady = true;
  }, []);
  const { onLayout, onContentSizeChange } = useEndInSight(markReady);

  const updateCountryCode = useCallback((code: string) => {
    filter.current.countryCode = code;
    setCountryCode(code);
  }, []);

  // First showing.
  useEffect(() => {
    void services().device.hideLaunchImage();
    const offPlayer = followSignedInPlayer((record) => {
      setMe({ id: record.id, trainerName: record.trainerName, userInfo: record });
      setStatus(record.status !== 'hidden');
      // A player who signs in here (onboarding, a take-over with the key) brings their blocks.
      void loadBlocks(record.id);
    });
    requestPage();
    checkUpdateNeeded();
    // Published once start-up work has settled.
    const scrollToTop = () => listRef.current?.scrollToOffset({ offset: 0, animated: true });
    const cancelSettle = whenIdle(() => navigation.setParams({ scrollToTop }));
    void services()
      .device.requestTrackingPermission()
      .catch(() => undefined);
    return () => {
      offPlayer();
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

  const updateMyStatus = useCallback(
    (on: boolean) => {
      setStatus(on);
      showToast(on ? t('trainer.sharedCode') : t('trainer.hideCode'));
      void setCodeShared(me?.id, on).then((report) => {
        if (report.status !== 'removed') return;
        setStatus(false);
        showAlert(t('common.confirm'), t('safety.codeRemoved'));
      });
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
    ...copyAndVote,
    showCountryOverlay,
    onRefresh,
    handleLoadMore,
    onScroll: markReady,
    onLayout,
    onContentSizeChange,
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
