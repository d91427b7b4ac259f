import { useEffect, useState } from 'react';

import { reportUnhandledError } from '../../../platform/reportUnhandledError';

export type MaterialParts = typeof import('./materialParts');

let loading: Promise<MaterialParts> | null = null;

/** Loads the Paper-drawn parts once; a failed load is tried again at the next need. */
export function loadMaterialParts(): Promise<MaterialParts> {
  loading ??= import('./materialParts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The Paper-drawn parts of the screen, loaded from the first render at which `needed` is
 * true; null until they are there.
 */
export function useMaterialParts(needed: boolean): MaterialParts | null {
  const [parts, setParts] = useState<MaterialParts | null>(null);
  useEffect(() => {
    if (!needed || parts !== null) return;
    let live = true;
    loadMaterialParts().then((loaded) => {
      if (live) setParts(loaded);
    }, reportUnhandledError);
    return () => {
      live = false;
    };
  }, [needed, parts]);
  return parts;
}
