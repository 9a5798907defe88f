import { useEffect } from 'react';

export const APP_TITLE = 'Bannerkin';

/**
 * Names the window after the screen the user is on ("我的 - Bannerkin") while `title` is set;
 * the title before it comes back when the screen goes or stops being the current one.
 */
export function useDocumentTitle(title: string | null): void {
  useEffect(() => {
    if (title === null) return;
    const before = document.title;
    document.title = `${title} - ${APP_TITLE}`;
    return () => {
      document.title = before;
    };
  }, [title]);
}
