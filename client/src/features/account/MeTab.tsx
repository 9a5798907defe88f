import { EmptyPage } from '../../ui/EmptyPage';

/** The fifth tab, "我的". */
export function MeTab() {
  return <EmptyPage title="我的" />;
}
