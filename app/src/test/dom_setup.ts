import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetPlatform } from '../platform';

// Screens and pickers load their modules on first use; on a busy machine the first load of a
// large one (the date pickers) takes more than the library's one second, which is no fault.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
  resetPlatform();
});

// The screens are tested as a phone shows them (the emulated window is 1024 wide by default, where
// the manager's home would be the desk); the desk's layouts are the journeys' to check.
(
  window as unknown as { happyDOM?: { setViewport(v: { width: number; height: number }): void } }
).happyDOM?.setViewport({
  width: 390,
  height: 844,
});
