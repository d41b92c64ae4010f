import TwoWheeler from '@mui/icons-material/TwoWheeler';
import type { AppUser } from '../../models/models';
import { InterimHome } from '../common/interim_home';

/** Interim captain home until the captain app lands. */
export function CaptainHome({ user }: { user: AppUser }) {
  return <InterimHome user={user} roleLabel="كابتن" icon={<TwoWheeler />} />;
}
