import { useEffect, useRef } from 'react';
import { AppMark } from '../../ui/AppMark';
import { useDocumentTitle } from '../../core/documentTitle';
import { UpdatePanel } from './UpdatePanel';
import './RequiredUpdateScreen.css';

/**
 * The full page the gate shows while the running build is below the service's minimum: the
 * update panel in its required form, with no way past it.
 */
export function RequiredUpdateScreen() {
  const heading = useRef<HTMLHeadingElement>(null);
  useDocumentTitle('需要更新');
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <main className="required-update">
      <div className="required-update__column">
        <div className="required-update__mark">
          <AppMark size={56} />
        </div>
        <div className="required-update__card">
          <UpdatePanel form="required" headingRef={heading} />
        </div>
      </div>
    </main>
  );
}
