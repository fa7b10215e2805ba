/*
 * Mounts a component that does nothing but call the hook, against an in-memory document store, and
 * checks when the hook listens and what its lists return. Each render passes the returned object
 * to `seen`, which keeps it in module variables, so a test can call the lists later and count
 * renders.
 */
import { act, renderAsync } from '@testing-library/react-native';

import type { SpamKeywordLists } from '@/cloud/spamFilter';
import { installTestServices } from '@/testing/services';

import { useSpamKeywords } from './useSpamKeywords';

let lists: SpamKeywordLists | undefined;
let renders = 0;
const seen = (current: SpamKeywordLists) => {
  lists = current;
  renders += 1;
};
function Screen({ start }: { start?: boolean }) {
  seen(useSpamKeywords({ start }));
  return null;
}

/**
 * A zero timer fires after the promises already queued, and `act` applies the state updates they
 * cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const current = () => ({ keywords: lists?.keywords(), names: lists?.names() });

describe('useSpamKeywords', () => {
  it('follows the keyword document while mounted, read at call time without re-rendering', async () => {
    const { documents } = installTestServices();
    documents.seed('spams', 'keyword', { keywords: ['spam'], names: ['Bot'] });
    const view = await renderAsync(<Screen />);
    await settle();
    expect(current()).toEqual({ keywords: ['spam'], names: ['Bot'] });
    const rendered = renders;
    documents.seed('spams', 'keyword', { keywords: ['ham'] });
    await settle();
    // The new document has no `names`, so that list becomes empty instead of keeping 'Bot'.
    expect(current()).toEqual({ keywords: ['ham'], names: [] });
    // The new keywords were read through the object from the earlier render, so no further render
    // was needed.
    expect(renders).toBe(rendered);
    await view.unmountAsync();
    expect(documents.listenerCount()).toBe(0);
  });

  it('opens the listener only once start turns true', async () => {
    const { documents } = installTestServices();
    documents.seed('spams', 'keyword', { keywords: ['spam'], names: [] });
    const view = await renderAsync(<Screen start={false} />);
    await settle();
    // With `start` false no listener exists, and the lists read as empty instead of undefined.
    expect([documents.listenerCount(), current().keywords]).toEqual([0, []]);
    await view.rerenderAsync(<Screen start />);
    await settle();
    expect([documents.listenerCount(), current().keywords]).toEqual([1, ['spam']]);
  });
});
