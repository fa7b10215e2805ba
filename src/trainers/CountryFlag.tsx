import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { logger } from '@/log';

import { FLAG_MODULES } from './flagModules';

type Props = {
  /** Two-letter country code, e.g. "KR". */
  code: string | undefined;
  /** Width in points; the flag is 3:2. */
  size: number;
  /** Read by a screen reader; without it the flag is decorative. */
  label?: string;
};

const log = logger('flags');

/** The SVG texts fetched so far, by code; each flag is fetched once per run. */
const fetched = new Map<string, string>();
const fetching = new Map<string, Promise<string | undefined>>();

/** The code of a country that has a flag, in upper case; undefined for any other text. */
export function flagCode(code: string | undefined): string | undefined {
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return undefined;
  const upper = code.toUpperCase();
  return Object.prototype.hasOwnProperty.call(FLAG_MODULES, upper) ? upper : undefined;
}

/** Resolves to the SVG of a country's flag, or undefined for a code without one. */
export function loadFlagSvg(code: string | undefined): Promise<string | undefined> {
  const known = flagCode(code);
  if (!known) return Promise.resolve(undefined);
  const svg = fetched.get(known);
  if (svg !== undefined) return Promise.resolve(svg);
  let loading = fetching.get(known);
  if (!loading) {
    loading = FLAG_MODULES[known]!().then(
      (module) => {
        fetched.set(known, module.default);
        return module.default;
      },
      (error: unknown) => {
        log.warn(`the flag of ${known} did not load`, error);
        return undefined;
      },
    );
    fetching.set(known, loading);
    void loading.finally(() => fetching.delete(known));
  }
  return loading;
}

/** A country's flag; nothing for a code without a flag. Its place is kept while it loads. */
export function CountryFlag({ code, size, label }: Props) {
  const known = flagCode(code);
  // Redrawn once the flag has come.
  const [, setCome] = useState<string>();
  const xml = known ? fetched.get(known) : undefined;
  useEffect(() => {
    if (!known || fetched.has(known)) return;
    let shown = true;
    void loadFlagSvg(known).then(() => {
      if (shown) setCome(known);
    });
    return () => {
      shown = false;
    };
  }, [known]);
  if (!known) return null;
  const height = (size * 2) / 3;
  return (
    <View
      testID={`flag-${known}`}
      style={{ width: size, height }}
      {...(label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true })}
    >
      {/* Only the size reaches the <svg>; passed as props, the xml text would too, on the web. */}
      {xml ? <SvgXml xml={xml} override={{ width: size, height }} /> : null}
    </View>
  );
}
