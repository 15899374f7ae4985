// Component tests opt into jsdom with a `// @vitest-environment jsdom` line; the matchers load
// everywhere so both kinds of test share one setup.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
import { closeSharedLive } from '../ui/toolkit/sharedLive';

// Screens wait on a real back end; on a busy machine a second is not always enough.
configure({ asyncUtilTimeout: 5000 });

// lists shared between screens belong to one test's back end
afterEach(() => closeSharedLive());
