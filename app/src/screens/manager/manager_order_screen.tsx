import type { RouteParams } from '../../core/routes';
import { TitleBar } from '../../widgets/common';

/** The manager's order screen; its sections and actions come with the screen's own change. */
export function ManagerOrderScreen(_params: RouteParams<'managerOrder'>) {
  return <TitleBar title="الطلب" />;
}
