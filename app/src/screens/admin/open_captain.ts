/**
 * How the admin's screens open a captain's read-only details; none while the captain details
 * screen is not among the routes yet, and then a captain's card opens nothing.
 */
export function useOpenCaptain(): ((captainId: number) => void) | null {
  return null;
}
