import { useEffect, useRef } from 'react';

export const APP_TITLE = 'Bannerkin';

/** "登录 · Bannerkin"; the bare app name for no screen title. */
export function documentTitleFor(screen: string | null): string {
  return screen ? `${screen} · ${APP_TITLE}` : APP_TITLE;
}

interface TitleClaim {
  title: string;
}

/*
 * Screens claim the title in the order they appear; the latest claim that is still there wins.
 * A page pushed over another, or the gate's next view while the previous one fades out, takes
 * the title at once, and the screen below gets it back when the one above goes.
 */
const claims: TitleClaim[] = [];

function apply(): void {
  if (typeof document === 'undefined') return;
  document.title = documentTitleFor(claims.at(-1)?.title ?? null);
}

/**
 * Names the document after the calling screen while it is shown (and `active`). A screen keeps
 * its place in the order when its title changes (a tab switch, another account mode).
 */
export function useDocumentTitle(title: string, active = true): void {
  const claim = useRef<TitleClaim>({ title });
  useEffect(() => {
    claim.current.title = title;
    apply();
  }, [title]);
  useEffect(() => {
    if (!active) return;
    const own = claim.current;
    claims.push(own);
    apply();
    return () => {
      const index = claims.indexOf(own);
      if (index >= 0) claims.splice(index, 1);
      apply();
    };
  }, [active]);
}
