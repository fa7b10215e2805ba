import { useEffect, useState } from 'react';
import { SvgXml } from 'react-native-svg';

import { logger } from '@/log';

import { FLAG_MODULES } from './flagModules';

const log = logger('flags');

/** The SVG texts loaded so far, by code; each flag is loaded once per run. */
const loaded = new Map<string, string>();
const loading = new Map<string, Promise<string | undefined>>();

/** Resolves to the SVG of a flag by its upper-case code, or undefined when it has none or fails to load. */
export function loadFlagSvg(code: string): Promise<string | undefined> {
  const svg = loaded.get(code);
  if (svg !== undefined) return Promise.resolve(svg);
  const load = FLAG_MODULES[code];
  if (!load) return Promise.resolve(undefined);
  let pending = loading.get(code);
  if (!pending) {
    pending = load().then(
      (module) => {
        loaded.set(code, module.default);
        return module.default;
      },
      (error: unknown) => {
        log.warn(`the flag of ${code} did not load`, error);
        return undefined;
      },
    );
    loading.set(code, pending);
    void pending.finally(() => loading.delete(code));
  }
  return pending;
}

/** A flag (upper-case code) drawn from its SVG text once that is loaded; nothing before. */
export function FlagPicture({ code, width, height }: { code: string; width: number; height: number }) {
  // Redrawn once the flag has come.
  const [, setCome] = useState<string>();
  const xml = loaded.get(code);
  useEffect(() => {
    if (loaded.has(code)) return;
    let shown = true;
    void loadFlagSvg(code).then(() => {
      if (shown) setCome(code);
    });
    return () => {
      shown = false;
    };
  }, [code]);
  // Only the size reaches the <svg>; passed as props, the xml text would too, on the web.
  return xml ? <SvgXml xml={xml} override={{ width, height }} /> : null;
}
