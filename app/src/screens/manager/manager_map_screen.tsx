import { TitleBar } from '../../widgets/common';

/** The live map of the manager's captains; the map comes with the map's own change. */
export function ManagerMapScreen({ embedded = false }: { embedded?: boolean }) {
  return embedded ? null : <TitleBar title="خريطة كباتني" />;
}
