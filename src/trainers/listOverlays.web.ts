// In the browser the trainer lists' overlays are not in the first bundle: each is fetched the
// first time it is asked for.
import { lazyWhenShown } from '@/ui/lazyWhenShown';

import type { CopyOverlayProps } from './CopyOverlay';
import type { MoveOnTopOverlayProps } from './MoveOnTopOverlay';
import type { NoticeOverlayState } from './useNoticeOverlay';
import type { CountryOverlayProps } from './useCountryOverlay';

export const CopyOverlay = lazyWhenShown(
  () => import('./CopyOverlay').then((m) => m.CopyOverlay),
  (props: CopyOverlayProps) => props.visible && props.trainerCode !== '',
);

export const CountryOverlay = lazyWhenShown(
  () => import('./CountryOverlay').then((m) => m.CountryOverlay),
  (props: CountryOverlayProps) => props.showCountryOverlay,
);

export const MoveOnTopOverlay = lazyWhenShown(
  () => import('./MoveOnTopOverlay').then((m) => m.MoveOnTopOverlay),
  (props: MoveOnTopOverlayProps) => props.showMoveOnTopOverlay,
);

export const NoticePanel = lazyWhenShown(
  () => import('./NoticePanel').then((m) => m.NoticePanel),
  (props: NoticeOverlayState) => props.showNoticeOverlay,
);
