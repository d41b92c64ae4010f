import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import type { AppUser } from '../../models/models';
import { InterimHome } from '../common/interim_home';

/** Interim admin home until the admin app lands. */
export function AdminHome({ user }: { user: AppUser }) {
  return <InterimHome user={user} roleLabel="مدير المنصة" icon={<AdminPanelSettings />} />;
}
