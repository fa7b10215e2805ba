/*
 * Fetches the newest notice once per mount and keeps the state of its overlay. The text is stored
 * first, then the local store is asked by title whether to show it, so the panel has its content
 * before it opens. The returned handlers close it, and the checkbox takes effect only through OK.
 */
import { useEffect, useState } from 'react';

import { fetchNewestNotice } from '@/cloud/notices';
import { logger } from '@/log';
import { services } from '@/platform/services';
import { hideNoticeForGood, noteNewestNotice } from '@/store';

const log = logger('notices');

/** Reads the newest notice once, when first shown, and decides with the local store whether to show it. */
export type NoticeOverlayState = ReturnType<typeof useNoticeOverlay>;

export function useNoticeOverlay() {
  const [notice, setNotice] = useState({ title: '', content: '' });
  const [showNoticeOverlay, setShowNoticeOverlay] = useState(false);
  const [checked, setChecked] = useState(false);

  useEffect(() => {
    // Cleared on unmount and tested after each await, so a late answer does not set state on a
    // screen that is gone.
    let alive = true;
    void (async () => {
      // A failed query shows nothing and is not reported.
      const report = await fetchNewestNotice();
      if (report.status !== 'success' || !alive) return;
      setNotice({ title: report.title, content: report.content });
      const show = await noteNewestNotice(report.title);
      if (alive) setShowNoticeOverlay(show);
    })();
    return () => {
      alive = false;
    };
  }, []);

  return {
    ...notice,
    showNoticeOverlay,
    checked,
    toggleChecked: () => setChecked((c) => !c),
    onOkPressed: () => {
      // Ticking the box alone stores nothing; leaving through close drops the tick without hiding
      // the notice for good.
      if (checked) hideNoticeForGood();
      setShowNoticeOverlay(false);
    },
    close: () => setShowNoticeOverlay(false),
    openLink: (url: string) => {
      services()
        .device.openUrl(url)
        .catch((error: unknown) => log.warn(`could not open ${url}`, error));
    },
  };
}
