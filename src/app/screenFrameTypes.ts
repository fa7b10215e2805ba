import type { ReactElement } from 'react';

import type { FocusState } from './focusMoves';

/** What every navigator wraps each of its screens in (its `screenLayout`). */
export type ScreenFrameProps = { routeKey: string; children: ReactElement };

/** Told of every navigation state, to move keyboard focus to the screen that shows. */
export type FollowScreenFocus = (state: FocusState | undefined) => void;
