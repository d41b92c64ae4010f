import { useNavigation } from '../../navigation/hooks';

/** How the admin's screens open a captain: the captain's details, read-only. */
export function useOpenCaptain(): (captainId: number) => void {
  const nav = useNavigation();
  return (captainId) => void nav.push('captainDetails', { captainId, adminView: true });
}
