import { NoticePanel } from './listOverlays';
import { useNoticeOverlay } from './useNoticeOverlay';

/** The newest notice, shown once per build of the main tabs until the player dismisses it for good. */
export function NoticeOverlay() {
  return <NoticePanel {...useNoticeOverlay()} />;
}
