// Component tests opt into jsdom with a `// @vitest-environment jsdom` line; the matchers load
// everywhere so both kinds of test share one setup.
import '@testing-library/jest-dom/vitest';
