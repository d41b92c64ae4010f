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
