import { EmptyPage } from '../../ui/EmptyPage';

/** The full page the gate shows while the running build is below the service's minimum. */
export function RequiredUpdateScreen() {
  return <EmptyPage title="需要更新后继续使用" />;
}
