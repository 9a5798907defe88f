import { EmptyPage } from '../../app/EmptyPage';

/** The user's own support units. */
export function MySupportScreen() {
  return <EmptyPage title="我的助战" />;
}
