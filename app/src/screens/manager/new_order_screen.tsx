import type { RouteParams } from '../../core/routes';
import { TitleBar } from '../../widgets/common';

/** The order editor; its fields come with the editor's own change. */
export function NewOrderScreen(_params: RouteParams<'newOrder'>) {
  return <TitleBar title="طلب جديد" />;
}
