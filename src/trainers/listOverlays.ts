// The trainer lists' overlays. In the browser (listOverlays.web.ts) each is fetched the first
// time it is asked for.
export { CopyOverlay } from './CopyOverlay';
export { CountryOverlay } from './CountryOverlay';
export { MoveOnTopOverlay } from './MoveOnTopOverlay';
export { NoticePanel } from './NoticePanel';
