import Storefront from '@mui/icons-material/Storefront';
import type { AppUser } from '../../models/models';
import { InterimHome } from '../common/interim_home';

/** Interim manager home until the manager app lands. */
export function ManagerHome({ user }: { user: AppUser }) {
  return <InterimHome user={user} roleLabel="مدير كباتن" icon={<Storefront />} />;
}
